// An update source for the tests: web apps signed with a key of the test's own, served over HTTP
// on 127.0.0.1 as a static host serves what the publishing tool writes, with a hook per request.
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { APP_ID } from '../src/server/web_update/config';
import { manifestText, type Manifest, type ManifestFile } from '../src/server/web_update/manifest';

export interface Signer {
  /** 32 bytes, as the app's config holds it. */
  readonly publicKey: Uint8Array;
  /** The manifest file for `manifest`, signed. */
  sign(manifest: Manifest): string;
}

export function makeSigner(): Signer {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return {
    publicKey: new Uint8Array(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url')),
    sign: (manifest) => signedWith(privateKey, manifestText(manifest)),
  };
}

export function signedWith(privateKey: KeyObject, signed: string): string {
  return JSON.stringify({
    signed,
    signature: sign(null, Buffer.from(signed), privateKey).toString('base64'),
  });
}

/** Answers one request itself, or returns false for the source's own answer. */
export type Override = (path: string, response: http.ServerResponse) => boolean;

export interface UpdateSource {
  readonly url: string;
  /** The paths asked for, in order. */
  readonly requests: string[];
  /** The manifest file served, null for none. */
  manifest: string | null;
  override: Override | null;
  /**
   * Publishes `files` (path → text) as `version`: each file under its hash and a manifest that
   * `signer` signs, after `change` made what it makes of it. Returns the manifest file.
   */
  publish(
    version: number,
    files: Record<string, string>,
    change?: (manifest: Manifest) => Manifest,
  ): string;
  close(): Promise<void>;
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

export async function startUpdateSource(signer: Signer): Promise<UpdateSource> {
  const files = new Map<string, Buffer>();
  const source: UpdateSource = {
    url: '',
    requests: [],
    manifest: null,
    override: null,
    publish(version, texts, change = (manifest) => manifest) {
      const listed: ManifestFile[] = Object.entries(texts).map(([path, text]) => {
        const bytes = Buffer.from(text);
        files.set(sha256(bytes), bytes);
        return { path, size: bytes.length, sha256: sha256(bytes) };
      });
      source.manifest = signer.sign(change({ appId: APP_ID, version, files: listed }));
      return source.manifest;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((request, response) => {
    const path = request.url ?? '';
    source.requests.push(path);
    if (source.override?.(path, response)) return;
    const body =
      path === '/manifest.json' ? source.manifest : files.get(path.replace(/^\/files\//, ''));
    if (body === null || body === undefined) response.writeHead(404).end();
    else response.writeHead(200).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  (source as { url: string }).url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return source;
}
