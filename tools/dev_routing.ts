// The dev server's one origin: the asset server answers the bundle's paths inside Metro's server,
// so the main tab can frame them (X-Frame-Options: SAMEORIGIN) as it does in the preview.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { bodyLength, isAssetPart } from '../src/server/asset_part';
import { assetRequestHandler } from '../src/server/asset_requests';
import { isBase64Body } from '../src/server/base64_body';
import type { Body, RequestHandler } from '../src/server/http';
import { appAssetBundle } from '../src/server/node/app_bundle';

type Middleware = (request: IncomingMessage, response: ServerResponse, next: () => void) => void;

interface MetroConfig {
  server?: { enhanceMiddleware?: (middleware: Middleware, server: unknown) => Middleware };
}

/**
 * True for the asset server's requests: a path under /assets/ without an `unstable_path` query.
 * Metro names its own images and fonts /assets/?unstable_path=…; every other path is Metro's
 * (the bundle, /status, /hot, the shell's page).
 */
export function isAssetServerRequest(url: string): boolean {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  if (!path.startsWith('/assets/')) return false;
  return query === -1 || !new URLSearchParams(url.slice(query + 1)).has('unstable_path');
}

/**
 * Hands one request of Metro's node:http server to `handler` and writes its answer. It bounds
 * nothing of its own: Metro's server bounds nothing either, and the dev server is the developer's.
 */
function handOver(handler: RequestHandler, request: IncomingMessage, response: ServerResponse) {
  const asked = {
    method: request.method ?? 'GET',
    url: request.url ?? '/',
    range: request.headers.range ?? null,
    ifRange: request.headers['if-range'] !== undefined,
  };
  handler(asked, (status, headers, body) => {
    const length = body === null ? 0 : bodyLength(body);
    response.writeHead(status, [...headers.flat(), 'Content-Length', String(length)]);
    if (body === null || !isAssetPart(body)) return end(response, body);
    // Read whole: the dev server is the developer's own.
    const { asset, position } = body;
    asset
      .read(position, length)
      .then(
        (read) => (read.byteLength === length ? end(response, read) : response.destroy()),
        () => response.destroy(),
      )
      .finally(() => asset.close());
  });
}

/** node:http leaves the body out of an answer to HEAD. */
function end(response: ServerResponse, body: Body | null): void {
  if (body === null) response.end();
  else if (isBase64Body(body)) response.end(body.base64, 'base64');
  else response.end(body);
}

/** A middleware handing the asset server's requests to `handler` and the rest to the next one. */
export function assetServerMiddleware(handler: RequestHandler, next: Middleware): Middleware {
  return (request, response, passOn) => {
    if (isAssetServerRequest(request.url ?? '')) handOver(handler, request, response);
    else next(request, response, passOn);
  };
}

/** Metro's config with the app's asset server in front of Metro's own middleware. */
export function withAssetServer<Config extends MetroConfig>(config: Config): Config {
  const enhance = config.server?.enhanceMiddleware;
  return {
    ...config,
    server: {
      ...config.server,
      // Called only when Metro serves (not for an export), so only then is the bundle opened.
      enhanceMiddleware: (middleware: Middleware, server: unknown) =>
        assetServerMiddleware(
          assetRequestHandler({ bundle: appAssetBundle() }),
          enhance ? enhance(middleware, server) : middleware,
        ),
    },
  };
}
