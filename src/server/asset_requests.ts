// The asset server's request handling: request path → asset, its content type and headers.
import { errorLine, errorText } from '../error_line/error_line';

import { assetKey, bundleName, requestPath } from './asset_key';
import { contentType } from './content_type';
import type { AssetBundle, HeaderList, RequestHandler, Respond } from './http';
import { plainTextHeaders, standardHeaders } from './standard_headers';

export interface AssetRequestOptions {
  bundle: AssetBundle;
  /** Prefix of every asset key; default "./" (the bundle's root). A trailing "/" is added when missing. */
  root?: string;
  /** Receives each console line; default console.log. */
  log?: (line: string) => void;
}

// One header list per content type, made once and shared by every answer.
const headersByType = new Map<string, HeaderList>();

function headersFor(type: string): HeaderList {
  let headers = headersByType.get(type);
  if (headers === undefined) {
    headers = Object.freeze([['Content-Type', type] as const, ...standardHeaders]);
    headersByType.set(type, headers);
  }
  return headers;
}

/**
 * Answers each request with the asset its path names: every method alike, status 200 always, an
 * unreadable asset with an empty body and its error printed.
 */
export function assetRequestHandler(options: AssetRequestOptions): RequestHandler {
  const { bundle } = options;
  const root = withTrailingSlash(options.root ?? './');
  const log = options.log ?? console.log;

  const failedRead = (error: unknown, respond: Respond) => {
    log(errorText(error));
    respond(200, plainTextHeaders, null);
  };

  return (request, respond) => {
    const path = requestPath(request.url);
    let name: string;
    try {
      name = bundleName(assetKey(path, root));
    } catch (error) {
      failedRead(error, respond);
      return;
    }
    bundle
      .read(name)
      .then(
        (body) => respond(200, headersFor(contentType(path)), body),
        (error: unknown) => failedRead(error, respond),
      )
      .catch((error: unknown) => log(errorLine(error)));
  };
}

function withTrailingSlash(root: string): string {
  return root.endsWith('/') ? root : root + '/';
}
