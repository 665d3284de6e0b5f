// What the preview and the standalone asset server take for web updates: a source, its key and a
// folder for their state, given together (--web-updates URL --web-update-key KEY --state DIR).
import type { AssetBundle } from '../src/server/http';
import { nodeUpdateFiles } from '../src/server/node/update_files';
import {
  APP_ID,
  checkedPublicKey,
  checkedSourceUrl,
  configuredWebUpdates,
} from '../src/server/web_update/config';
import { WebUpdates } from '../src/server/web_update/web_updates';

import { CommandLineError } from './command_line';

export interface WebUpdateOptions {
  readonly url: string;
  /** Base64, as keygen prints it. */
  readonly publicKey: string;
  /** Where the downloaded bundles and their pointer are kept, from one run to the next. */
  readonly stateDir: string;
  /** How long a trial runs in the foreground before it is confirmed (default the app's). */
  readonly confirmAfterMs?: number;
}

export const webUpdateCommandLineOptions = {
  'web-updates': 'string',
  'web-update-key': 'string',
  state: 'string',
} as const;

export const webUpdateHelp = `  --web-updates URL      take web updates from URL (https, or http to 127.0.0.1), as
                         expo.extra.webUpdates does in the app; with --web-update-key and --state
  --web-update-key KEY   the base64 public key that npm run web-update -- keygen printed
  --state DIR            the folder that keeps the downloaded bundles from one run to the next`;

/** The three options checked, or undefined when none is given; one given without the others is refused. */
export function readWebUpdateOptions(values: {
  'web-updates'?: string;
  'web-update-key'?: string;
  state?: string;
}): WebUpdateOptions | undefined {
  const { 'web-updates': url, 'web-update-key': key, state } = values;
  if (url === undefined && key === undefined && state === undefined) return undefined;
  if (url === undefined || key === undefined || state === undefined) {
    throw new CommandLineError('--web-updates, --web-update-key and --state go together');
  }
  try {
    checkedSourceUrl(url, null, '--web-updates');
    checkedPublicKey(key, '--web-update-key');
  } catch (error) {
    throw new CommandLineError((error as Error).message);
  }
  return { url, publicKey: key, stateDir: state };
}

/**
 * The updater for a tool's run, started (its choice of what this run serves made). The packaged
 * version is app.json's, 0 when it sets none: the tools serve the repository's web app.
 */
export async function startWebUpdates(
  options: WebUpdateOptions,
  packageBundle: AssetBundle,
  log: ((line: string) => void) | undefined,
): Promise<WebUpdates> {
  const packaged = (configuredWebUpdates as { packagedVersion?: unknown } | undefined)
    ?.packagedVersion;
  const updates = new WebUpdates({
    files: nodeUpdateFiles(options.stateDir),
    source: {
      url: checkedSourceUrl(options.url, null, '--web-updates'),
      publicKey: checkedPublicKey(options.publicKey, '--web-update-key'),
    },
    appId: APP_ID,
    packagedVersion: Number.isSafeInteger(packaged) ? (packaged as number) : 0,
    packageBundle,
    log,
    confirmAfterMs: options.confirmAfterMs,
  });
  await updates.start();
  return updates;
}
