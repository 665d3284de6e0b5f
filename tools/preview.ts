// The browser preview: one origin on 127.0.0.1 serving the shell's web build under its base URL
// and every other path through the local asset server, unchanged.
//
//   npm start [-- --port N] [-- --no-build]
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import appConfig from '../app.json';
import type { HttpRequest, HttpServerFactory, RequestHandler } from '../src/server/http';
import { DEFAULT_PORT, LocalAssetServer } from '../src/server/local_asset_server';
import { appAssetBundle } from '../src/server/node/app_bundle';
import { FolderBundle } from '../src/server/node/folder_bundle';
import { nodeHttpServerFactory } from '../src/server/node/http_server';

import { portOption, runMain, stopOnSignals } from './command_line';

/** Where the shell is served: Expo builds its web pages for this base URL. */
const shellPrefix = appConfig.expo.experiments.baseUrl;
const defaultDistDir = path.join(__dirname, '..', 'dist');

export interface PreviewOptions {
  /** 0 asks the system for a free port. */
  port?: number;
  /** The shell's web build (`npm run build:web`). */
  distDir?: string;
  log?: (line: string) => void;
  /** Sees every request the process receives, before it is answered. */
  onRequest?: (request: HttpRequest) => void;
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

/** node:http answering the shell's paths from the shell's build and every other path with the given handler. */
function previewHttp(
  shell: RequestHandler,
  onRequest: PreviewOptions['onRequest'],
): HttpServerFactory {
  return {
    listen: (options, handler, onError) =>
      nodeHttpServerFactory.listen(
        options,
        (request, respond) => {
          onRequest?.(request);
          const shellUrl = shellRequestUrl(request.url);
          if (shellUrl === null) handler(request, respond);
          else shell({ method: request.method, url: shellUrl }, respond);
        },
        onError,
      ),
  };
}

export async function startPreview(options: PreviewOptions = {}): Promise<Preview> {
  const distDir = options.distDir ?? defaultDistDir;
  if (!existsSync(path.join(distDir, 'index.html'))) {
    throw new Error(`No web build of the shell in ${distDir}: run npm run build:web`);
  }
  const log = options.log;
  // The shell's files get the asset server's own request handling: same keys, types and headers.
  const shellFiles = new LocalAssetServer({
    http: nodeHttpServerFactory,
    bundle: new FolderBundle(distDir),
    log,
  });
  const server = new LocalAssetServer({
    http: previewHttp(shellFiles.handle, options.onRequest),
    bundle: appAssetBundle(),
    port: options.port ?? DEFAULT_PORT,
    log,
  });
  const port = await server.start();
  return { port, shellUrl: `http://127.0.0.1:${port}${shellPrefix}/`, close: () => server.close() };
}

function buildShell(): void {
  const build = spawnSync('npm', ['run', 'build:web'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, 'no-build': { type: 'boolean' } },
  });
  const port = portOption(values.port, DEFAULT_PORT);
  if (!values['no-build']) buildShell();
  const preview = await startPreview({ port });
  console.log(preview.shellUrl);
  stopOnSignals(preview.close);
}

if (require.main === module) runMain(main);
