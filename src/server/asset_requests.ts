// The asset server's request handling: request path → asset, its content type and headers.
import { errorLine, errorText } from '../error_line/error_line';

import { assetKey, bundleName, requestPath } from './asset_key';
import { parseByteRange, satisfiedSpan, type ByteRange } from './byte_range';
import { contentType } from './content_type';
import type {
  AssetBundle,
  HeaderList,
  HttpRequest,
  OpenAsset,
  RequestHandler,
  Respond,
} from './http';
import { plainTextHeaders, standardHeaders } from './standard_headers';

export interface AssetRequestOptions {
  bundle: AssetBundle;
  /** Prefix of every asset key; default "./" (the bundle's root). A trailing "/" is added when missing. */
  root?: string;
  /** Receives each console line; default console.log. */
  log?: (line: string) => void;
}

const ACCEPT_RANGES = Object.freeze(['Accept-Ranges', 'bytes'] as const);

// One header list per content type, made once and shared by every whole answer.
const headersByType = new Map<string, HeaderList>();

function headersFor(type: string): HeaderList {
  let headers = headersByType.get(type);
  if (headers === undefined) {
    headers = Object.freeze([['Content-Type', type] as const, ACCEPT_RANGES, ...standardHeaders]);
    headersByType.set(type, headers);
  }
  return headers;
}

/** A part's headers: its type's, with where the part lies in the asset. */
function partHeaders(type: string, contentRange: string): HeaderList {
  const [typeHeader, ...rest] = headersFor(type);
  return [typeHeader, ['Content-Range', contentRange], ...rest];
}

/**
 * The one bytes range a request asks for, or null for the whole asset: a Range that is not one
 * bytes range is ignored, and so is any Range beside If-Range (the server has no validators to
 * compare it with, so the whole asset is always right).
 */
function askedRange({ range, ifRange }: HttpRequest): ByteRange | null {
  return range === null || ifRange ? null : parseByteRange(range);
}

/**
 * Answers each request with the asset its path names, every method alike: 200 with the whole
 * asset, or 206 with the one bytes range asked for (416 when it lies past the end); an unreadable
 * asset with 200, an empty body and its error printed.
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
    const type = contentType(path);
    const range = askedRange(request);
    bundle
      .open(name)
      .then(
        (asset) => respond(...answerFrom(asset, range, type)),
        (error: unknown) => failedRead(error, respond),
      )
      .catch((error: unknown) => log(errorLine(error)));
  };
}

type Answer = Parameters<Respond>;

/**
 * The opened asset as the answer carries it, to be read as it is sent: whole, 200; or the part
 * `range` asks for, 206, and 416 when it starts past the end. An empty asset has no part to give:
 * it is answered whole. An answer with no body lets the asset go at once.
 */
function answerFrom(asset: OpenAsset, range: ByteRange | null, type: string): Answer {
  const { size } = asset;
  if (size === 0) {
    asset.close();
    return [200, headersFor(type), null];
  }
  if (range === null) return [200, headersFor(type), { asset, position: 0, length: size }];
  const span = satisfiedSpan(range, size);
  if (span === null) {
    asset.close();
    return [416, unsatisfiedHeaders(size), null];
  }
  const part = { asset, position: span.first, length: span.last - span.first + 1 };
  return [206, partHeaders(type, `bytes ${span.first}-${span.last}/${size}`), part];
}

function unsatisfiedHeaders(size: number): HeaderList {
  const [typeHeader, ...rest] = plainTextHeaders;
  return [typeHeader, ACCEPT_RANGES, ['Content-Range', `bytes */${size}`], ...rest];
}

function withTrailingSlash(root: string): string {
  return root.endsWith('/') ? root : root + '/';
}
