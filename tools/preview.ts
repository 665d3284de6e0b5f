// The browser preview: one origin on 127.0.0.1 serving the shell's web build under its base URL
// and every other path through the local asset server, unchanged (npm start -- --help).
import { existsSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import appConfig from '../app.json';
import { assetRequestHandler } from '../src/server/asset_requests';
import type { HttpRequest, HttpServerFactory, RequestHandler } from '../src/server/http';
import { DEFAULT_PORT, LocalAssetServer } from '../src/server/local_asset_server';
import { appAssetBundle } from '../src/server/node/app_bundle';
import { FolderBundle } from '../src/server/node/folder_bundle';
import { createSocketHttpServerFactory } from '../src/server/socket/http_server';

import {
  bindFailure,
  checkPortFree,
  CommandLineError,
  portOption,
  readCommandLine,
  runMain,
  stopOnSignals,
  makerHostWarning,
} from './command_line';
import { defaultDistDir, ensureWebBuild, isBuildCurrent } from './web_build';
import {
  readWebUpdateOptions,
  startWebUpdates,
  webUpdateCommandLineOptions,
  webUpdateHelp,
  type WebUpdateOptions,
} from './web_update_options';

/** Where the shell is served: Expo builds its web pages for this base URL. */
const shellPrefix = appConfig.expo.experiments.baseUrl;

export interface PreviewOptions {
  /** 0 asks the system for a free port. */
  port?: number;
  /** The shell's web build (`npm run build:web`). */
  distDir?: string;
  /** Served as the app's assets/ folder, the web application in it (default: the repository's). */
  assetsDir?: string;
  log?: (line: string) => void;
  /** Sees every request the process receives, before it is answered. */
  onRequest?: (request: HttpRequest) => void;
  /** Off when absent: the web app is the one in assetsDir. */
  webUpdates?: WebUpdateOptions;
}

export interface Preview {
  port: number;
  shellUrl: string;
  close(): Promise<void>;
}

/** The request as the shell's build names it ("/_shell/x.js" → "/x.js"), or null when it is not the shell's. */
function shellRequestUrl(url: string): string | null {
  if (!url.startsWith(shellPrefix)) return null;
  const rest = url.slice(shellPrefix.length);
  if (rest.startsWith('/')) return rest;
  return rest === '' || rest.startsWith('?') ? '/' + rest : null;
}

/**
 * The phone's HTTP layer over node:net, answering the shell's paths from the shell's build and
 * every other path with the given handler.
 */
function previewHttp(
  shell: RequestHandler,
  onRequest: PreviewOptions['onRequest'],
): HttpServerFactory {
  const socketLayer = createSocketHttpServerFactory(net);
  return {
    listen: (options, handler, onError) =>
      socketLayer.listen(
        options,
        (request, respond) => {
          onRequest?.(request);
          const shellUrl = shellRequestUrl(request.url);
          if (shellUrl === null) handler(request, respond);
          else shell({ ...request, url: shellUrl }, respond);
        },
        onError,
      ),
  };
}

/** Listens on the port asked for or fails with its bind error: the phone's fallback is not the tool's. */
export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const distDir = options.distDir ?? defaultDistDir;
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No web build of the shell in ${distDir}: run npm run build:web`);
  }
  const log = options.log;
  // The shell's files get the asset server's own request handling: same keys, types and headers.
  const shellFiles = assetRequestHandler({ bundle: new FolderBundle(distDir), log });
  const packageBundle = appAssetBundle(options.assetsDir);
  const updates =
    options.webUpdates && (await startWebUpdates(options.webUpdates, packageBundle, log));
  const server = new LocalAssetServer({
    http: previewHttp(shellFiles, options.onRequest),
    bundle: updates?.bundle ?? packageBundle,
    port: options.port ?? DEFAULT_PORT,
    log,
    fallbackToFreePort: false,
  });
  const port = await server.start();
  const close = async () => {
    await updates?.stop();
    await server.close();
  };
  return { port, shellUrl: `http://127.0.0.1:${port}${shellPrefix}/`, close };
}

const command = 'npm start';

export const commandLine = {
  command,
  options: { port: 'string', 'no-build': 'boolean', ...webUpdateCommandLineOptions },
  help: `Usage: ${command} [-- options]

Builds the shell for the browser when its sources, assets or config changed since the last build,
and serves it with the app's asset server on one origin. Ctrl-C stops it.
For the edit loop with Fast Refresh, use npm run dev.

  --port N    port on 127.0.0.1 (default ${DEFAULT_PORT}; 0 for a free one)
  --no-build  serve the last build as it is, even when the sources changed since
${webUpdateHelp}
  --help      show this help`,
} as const;

/** Serves the build in dist/ as it is; says so when it was made from other sources. */
function checkLastBuild(): void {
  if (!existsSync(path.join(defaultDistDir, 'index.html'))) {
    throw new CommandLineError('No web build in dist/ to serve: run npm start without --no-build');
  }
  if (!isBuildCurrent()) {
    console.warn(
      'The web build in dist/ is older than the sources: serving it as it is (--no-build)',
    );
  }
}

/** The options of `npm start`, checked: bad input is a CommandLineError. */
export function readPreviewOptions(args?: readonly string[]) {
  const values = readCommandLine(commandLine, args);
  return {
    port: portOption(values.port, DEFAULT_PORT),
    noBuild: values['no-build'] === true,
    webUpdates: readWebUpdateOptions(values),
  };
}

async function main(): Promise<void> {
  const { port, noBuild, webUpdates } = readPreviewOptions();
  const warning = makerHostWarning();
  if (port !== 0) await checkPortFree(port, command);
  if (noBuild) checkLastBuild();
  else ensureWebBuild();
  // The server's own lines are held until Ctrl-C is listened for, then printed before the address to
  // open, so that address is the last line printed.
  const serverLines: string[] = [];
  let log: (line: string) => void = (line) => serverLines.push(line);
  let preview: Preview;
  try {
    preview = await startPreview({ port, webUpdates, log: (line) => log(line) });
  } catch (error) {
    throw bindFailure(error, port, command);
  }
  // Before anything is printed: whoever reads the lines may stop it at once.
  stopOnSignals(preview.close);
  if (warning !== null) console.warn(warning);
  for (const line of serverLines) console.log(line);
  console.log(`\n${preview.shellUrl}\n`);
  log = console.log;
}

if (require.main === module) runMain(main);
