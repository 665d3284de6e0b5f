// The web update source in the app's config, expo.extra.webUpdates: where updates come from, the
// key they are signed with, and the version of the web app the package carries.
import { toByteArray } from 'base64-js';

import appConfig from '../../../app.json';

export interface WebUpdateConfig {
  readonly url: string;
  /** The Ed25519 public key, 32 bytes. */
  readonly publicKey: Uint8Array;
  readonly packagedVersion: number;
}

/** Where it is set, as a deployer finds it. */
export const WEB_UPDATES_SETTING = 'expo.extra.webUpdates in app.json';

const HTTPS_URL = /^https:\/\/[a-z0-9.-]+(?::\d{1,5})?(?:\/[^\s?#]*)?$/i;
/** Plain http only to this machine: the tools' own source, and a development build's. */
const LOOPBACK_URL = /^http:\/\/127\.0\.0\.1(?::\d{1,5})?(?:\/[^\s?#]*)?$/;

/**
 * The source's URL, checked: https, or http to 127.0.0.1 outside a store build. `storeBuild`
 * names the store build being made, or is null.
 */
export function checkedSourceUrl(url: unknown, storeBuild: string | null, setting: string): string {
  if (typeof url === 'string' && HTTPS_URL.test(url)) return url;
  if (typeof url === 'string' && LOOPBACK_URL.test(url)) {
    if (storeBuild === null) return url;
    throw new Error(
      `A store build (${storeBuild}) refuses the http web update source ${url}: set ${setting} to an https URL (README, "Before you ship").`,
    );
  }
  throw new Error(
    `${setting} wants an https URL (http only to 127.0.0.1), got ${JSON.stringify(url)}`,
  );
}

/** The Ed25519 public key in base64, as `npm run web-update -- keygen` prints it. */
export function checkedPublicKey(key: unknown, setting: string): Uint8Array {
  let bytes: Uint8Array | null = null;
  try {
    if (typeof key === 'string') bytes = toByteArray(key);
  } catch {
    // Said below.
  }
  if (bytes === null || bytes.length !== 32) {
    throw new Error(
      `${setting} wants the base64 Ed25519 public key that keygen printed, got ${JSON.stringify(key)}`,
    );
  }
  return bytes;
}

/**
 * The config's source, or null when there is none (web updates are off); throws, naming the
 * setting, for a value that is not one.
 */
export function webUpdateConfig(value: unknown, storeBuild: string | null): WebUpdateConfig | null {
  if (value === undefined) return null;
  const { url, publicKey, packagedVersion } = (value ?? {}) as Record<string, unknown>;
  if (!Number.isSafeInteger(packagedVersion) || (packagedVersion as number) < 0) {
    throw new Error(
      `${WEB_UPDATES_SETTING} wants packagedVersion, the version of the web app in assets/ (0 before any was published), got ${JSON.stringify(packagedVersion)}`,
    );
  }
  return {
    url: checkedSourceUrl(url, storeBuild, `${WEB_UPDATES_SETTING} (url)`),
    publicKey: checkedPublicKey(publicKey, `${WEB_UPDATES_SETTING} (publicKey)`),
    packagedVersion: packagedVersion as number,
  };
}

/** The app's id, its Android package and iOS bundle id: a manifest names the app it is for. */
export const APP_ID: string = appConfig.expo.android.package;

/** What app.json sets, unchecked: the app and the tools check it their own way. */
export const configuredWebUpdates: unknown = (appConfig.expo.extra as { webUpdates?: unknown })
  .webUpdates;
