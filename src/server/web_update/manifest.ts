// A web update's manifest: the app it is for, its version, and each file's path, size and SHA-256,
// signed with the maker's Ed25519 key. The signed text is the manifest's JSON in ASCII (every other
// character escaped), so the app checks the very bytes that were signed without a text encoder.
import { toByteArray } from 'base64-js';
import nacl from 'tweetnacl';

import { MAX_ASSET_BYTES } from '../asset_size';
import { isBundleName } from '../bundle_name';

/** The web app's folder in the package: the names an update replaces, and none other. */
export const WEB_APP_FOLDER = 'assets/tessaline/dist/';

/** The web app's start page, relative to its folder: every update carries one. */
export const START_PAGE = 'index.html';

/** The manifest is read whole into the JavaScript thread, the one file that is: a few thousand files' worth. */
export const MAX_MANIFEST_BYTES = 256 * 1024;

export interface ManifestFile {
  /** Relative to the web app's folder, "/"-separated. */
  readonly path: string;
  readonly size: number;
  /** Lower-case hex. */
  readonly sha256: string;
}

export interface Manifest {
  readonly appId: string;
  readonly version: number;
  readonly files: readonly ManifestFile[];
}

/** The manifest file as published: the signed text and its signature (base64). */
export interface SignedManifest {
  readonly signed: string;
  readonly signature: string;
}

/** The text that is signed: JSON with every character outside printable ASCII escaped. */
export function manifestText(manifest: Manifest): string {
  return JSON.stringify(manifest).replace(
    /[^\x20-\x7e]/g,
    (char) => '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}

const SHA256_HEX = /^[0-9a-f]{64}$/;
// A request path ends at "?" or "#", and the request reader refuses control characters: a name
// holding one could be listed but never asked for.
const UNREQUESTABLE = /[?#\x00-\x1f\x7f]/;

/** Whether `path` names a file the asset server would serve under the web app's folder. */
export function isWebAppFileName(path: string): boolean {
  return isBundleName(path) && !UNREQUESTABLE.test(path);
}

function refuse(reason: string): never {
  throw new Error(reason);
}

function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code < 0x20 || code > 0x7e) refuse('its signed text is not printable ASCII');
    bytes[index] = code;
  }
  return bytes;
}

function isWholeNumber(value: unknown, lowest: number, highest: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= lowest && (value as number) <= highest;
}

/** The files of a manifest, checked: names the server serves, no name twice, no file that is also a folder. */
function checkedFiles(files: unknown): ManifestFile[] {
  if (!Array.isArray(files)) refuse('its files are not a list');
  const paths = new Set<string>();
  const checked = files.map((file: unknown): ManifestFile => {
    const { path, size, sha256 } = (file ?? {}) as Record<string, unknown>;
    if (typeof path !== 'string' || !isWebAppFileName(path)) {
      refuse(`it names a file the server would not serve: ${JSON.stringify(path)}`);
    }
    if (paths.has(path)) refuse(`it names ${JSON.stringify(path)} twice`);
    paths.add(path);
    if (!isWholeNumber(size, 0, MAX_ASSET_BYTES)) refuse(`its size of ${path} is not 0 to 1 GiB`);
    if (typeof sha256 !== 'string' || !SHA256_HEX.test(sha256)) {
      refuse(`its SHA-256 of ${path} is not 64 hex digits`);
    }
    return { path, size, sha256 };
  });
  for (const path of paths) {
    for (let slash = path.indexOf('/'); slash !== -1; slash = path.indexOf('/', slash + 1)) {
      if (paths.has(path.slice(0, slash)))
        refuse(`it names ${path.slice(0, slash)} as a file and a folder`);
    }
  }
  if (!paths.has(START_PAGE)) refuse(`it has no ${START_PAGE}`);
  return checked;
}

/** The body of a manifest whose signature was checked before (a bundle installed by this app). */
export function parseManifestBody(signed: string): Manifest {
  let body: unknown;
  try {
    body = JSON.parse(signed);
  } catch {
    refuse('its signed text is not JSON');
  }
  const { appId, version, files } = (body ?? {}) as Record<string, unknown>;
  if (typeof appId !== 'string') refuse('it names no app');
  if (!isWholeNumber(version, 1, Number.MAX_SAFE_INTEGER))
    refuse('its version is not a whole number above 0');
  return { appId, version, files: checkedFiles(files) };
}

/**
 * The manifest in `text`, once its signature verifies against `publicKey` and it is for `appId`;
 * anything else throws, saying why. Nothing of the manifest is read before its signature is checked.
 */
export function verifiedManifest(
  text: string,
  publicKey: Uint8Array,
  appId: string,
): { manifest: Manifest; signed: string } {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    refuse('it is not JSON');
  }
  const { signed, signature } = (envelope ?? {}) as Record<string, unknown>;
  if (typeof signed !== 'string' || typeof signature !== 'string')
    refuse('it is not a signed manifest');
  let signatureBytes: Uint8Array;
  try {
    signatureBytes = toByteArray(signature);
  } catch {
    refuse('its signature is not base64');
  }
  if (signatureBytes.length !== nacl.sign.signatureLength) refuse('its signature is not 64 bytes');
  if (!nacl.sign.detached.verify(asciiBytes(signed), signatureBytes, publicKey)) {
    refuse('its signature does not verify with the configured key');
  }
  const manifest = parseManifestBody(signed);
  if (manifest.appId !== appId) refuse(`it is for another app, ${JSON.stringify(manifest.appId)}`);
  return { manifest, signed };
}
