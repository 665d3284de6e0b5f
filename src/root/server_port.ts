import { createContext, useContext } from 'react';

/** The port the local asset server bound: 19813 unless that port was taken. */
export const ServerPortContext = createContext(19813);

export function useServerPort(): number {
  return useContext(ServerPortContext);
}
