// The local asset server on its own:
//   npm run asset-server -- [--root DIR] [--port N] [--host H] [--http node|socket]
// DIR is the bundle folder (default: the app's own bundle); the port defaults to 19813. `--http
// socket` serves through the phone's HTTP layer over node:net instead of node:http.
import net from 'node:net';
import { parseArgs } from 'node:util';

import { appAssetBundle } from '../src/server/node/app_bundle';
import { FolderBundle } from '../src/server/node/folder_bundle';
import { nodeHttpServerFactory } from '../src/server/node/http_server';
import { DEFAULT_PORT, LocalAssetServer } from '../src/server/local_asset_server';
import { createSocketHttpServerFactory } from '../src/server/socket/http_server';

import { portOption, runMain, stopOnSignals } from './command_line';

/** The HTTP layers the asset server can stand on. */
export const httpLayers = {
  node: () => nodeHttpServerFactory,
  socket: () => createSocketHttpServerFactory(net),
} as const;

export type HttpLayer = keyof typeof httpLayers;

export interface AssetServerOptions {
  root?: string;
  /** Default node. */
  http?: HttpLayer;
  port?: number;
  host?: string;
  log?: (line: string) => void;
}

export interface RunningAssetServer {
  port: number;
  close(): Promise<void>;
}

export async function startAssetServer(
  options: AssetServerOptions = {},
): Promise<RunningAssetServer> {
  const server = new LocalAssetServer({
    http: httpLayers[options.http ?? 'node'](),
    bundle: options.root === undefined ? appAssetBundle() : new FolderBundle(options.root),
    host: options.host,
    port: options.port,
    log: options.log,
  });
  const port = await server.start();
  return { port, close: () => server.close() };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      root: { type: 'string' },
      port: { type: 'string' },
      host: { type: 'string' },
      http: { type: 'string', default: 'node' },
    },
  });
  const port = portOption(values.port, DEFAULT_PORT);
  if (!Object.hasOwn(httpLayers, values.http)) {
    throw new Error(`--http wants node or socket, got ${values.http}`);
  }
  const http = values.http as HttpLayer;
  const server = await startAssetServer({ root: values.root, port, host: values.host, http });
  stopOnSignals(server.close);
}

if (require.main === module) runMain(main);
