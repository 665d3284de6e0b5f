// The local asset server on its own:
//   npm run asset-server -- [--root DIR] [--port N] [--host H]
// DIR is the bundle folder (default: the app's own bundle); the port defaults to 19813.
import { parseArgs } from 'node:util';

import { appAssetBundle } from '../src/server/node/app_bundle';
import { FolderBundle } from '../src/server/node/folder_bundle';
import { nodeHttpServerFactory } from '../src/server/node/http_server';
import { DEFAULT_PORT, LocalAssetServer } from '../src/server/local_asset_server';

import { portOption, runMain, stopOnSignals } from './command_line';

export interface AssetServerOptions {
  root?: string;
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
    http: nodeHttpServerFactory,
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
    },
  });
  const port = portOption(values.port, DEFAULT_PORT);
  const server = await startAssetServer({ root: values.root, port, host: values.host });
  stopOnSignals(server.close);
}

if (require.main === module) runMain(main);
