import { createContext, useContext } from 'react';

import { DEFAULT_PORT } from '@/server/local_asset_server';

/**
 * The port the local asset server listens on: 19813 unless that port was taken; null when no port
 * could be bound and the app runs without its server. It changes when the server has to listen
 * again (back from the background) and its port was taken meanwhile.
 */
export const ServerPortContext = createContext<number | null>(DEFAULT_PORT);

export function useServerPort(): number | null {
  return useContext(ServerPortContext);
}
