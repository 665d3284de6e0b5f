// The local asset server on its own (npm run asset-server -- --help).
import net from 'node:net';

import { DEFAULT_PORT, LocalAssetServer } from '../src/server/local_asset_server';
import { appAssetBundle } from '../src/server/node/app_bundle';
import { FolderBundle } from '../src/server/node/folder_bundle';
import { createSocketHttpServerFactory } from '../src/server/socket/http_server';

import {
  bindFailure,
  folderOption,
  portOption,
  readCommandLine,
  runMain,
  stopOnSignals,
} from './command_line';
import {
  readWebUpdateOptions,
  startWebUpdates,
  webUpdateCommandLineOptions,
  webUpdateHelp,
  type WebUpdateOptions,
} from './web_update_options';

export interface AssetServerOptions {
  root?: string;
  port?: number;
  host?: string;
  log?: (line: string) => void;
  /** Off when absent. */
  webUpdates?: WebUpdateOptions;
}

export interface RunningAssetServer {
  port: number;
  close(): Promise<void>;
}

/** Serves without the phone's free-port fallback: a port that is taken is the caller's to report. */
export async function startAssetServer(
  options: AssetServerOptions = {},
): Promise<RunningAssetServer> {
  const packageBundle =
    options.root === undefined ? appAssetBundle() : new FolderBundle(options.root);
  const updates =
    options.webUpdates && (await startWebUpdates(options.webUpdates, packageBundle, options.log));
  const server = new LocalAssetServer({
    http: createSocketHttpServerFactory(net),
    bundle: updates?.bundle ?? packageBundle,
    host: options.host,
    port: options.port,
    log: options.log,
    fallbackToFreePort: false,
  });
  const port = await server.start();
  const close = async () => {
    await updates?.stop();
    await server.close();
  };
  return { port, close };
}

const command = 'npm run asset-server';

export const commandLine = {
  command,
  options: { root: 'string', port: 'string', host: 'string', ...webUpdateCommandLineOptions },
  help: `Usage: ${command} -- [options]

Runs the app's local asset server alone, for trying other web applications and for benchmarks.

  --root DIR  serve DIR (default: the app's own bundle, assets/, under /assets/)
  --port N    port to listen on (default ${DEFAULT_PORT}; 0 for a free one)
  --host H    address to listen on (default 127.0.0.1)
${webUpdateHelp}
  --help      show this help`,
} as const;

/** The options of `npm run asset-server`, checked: bad input is a CommandLineError. */
export function readAssetServerOptions(args?: readonly string[]) {
  const values = readCommandLine(commandLine, args);
  return {
    port: portOption(values.port, DEFAULT_PORT),
    root: values.root === undefined ? undefined : folderOption('root', values.root),
    host: values.host,
    webUpdates: readWebUpdateOptions(values),
  };
}

async function main(): Promise<void> {
  const options = readAssetServerOptions();
  const { port } = options;
  let server: RunningAssetServer;
  try {
    server = await startAssetServer(options);
  } catch (error) {
    throw bindFailure(error, port, command);
  }
  stopOnSignals(server.close);
}

if (require.main === module) runMain(main);
