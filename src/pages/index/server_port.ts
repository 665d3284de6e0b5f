import { createContext, useContext } from 'react';

import { DEFAULT_PORT } from '@/server/local_asset_server';

/** The port the local asset server bound: 19813 unless that port was taken. */
export const ServerPortContext = createContext(DEFAULT_PORT);

export function useServerPort(): number {
  return useContext(ServerPortContext);
}
