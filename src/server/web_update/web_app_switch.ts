// The bundle the server reads when web updates are on: names under the web app's folder from the
// bundle in use (a download, or the package's own), every other asset from the package.
import type { AssetBundle, Body, OpenAsset } from '../http';

import { START_PAGE, WEB_APP_FOLDER } from './manifest';

/** A downloaded web app: its folder as a bundle, and the names its manifest lists. */
export interface DownloadedWebApp {
  readonly bundle: AssetBundle;
  readonly listed: ReadonlySet<string>;
}

export interface SwitchEvents {
  /** Each read has settled, whatever it read. */
  answered(): void;
  /** The download's start page was read from it. */
  startPageServed(): void;
  /** A file the download's manifest lists failed to read. */
  listedReadFailed(name: string, error: unknown): void;
}

export class WebAppSwitch implements AssetBundle {
  private _download: DownloadedWebApp | null = null;

  constructor(
    private readonly _package: AssetBundle,
    private readonly _events: SwitchEvents,
  ) {}

  /** Set once at start, before the server's first answer: a launch never changes what it serves. */
  use(download: DownloadedWebApp): void {
    this._download = download;
  }

  read(name: string): Promise<Body> {
    return this._route(name, (bundle, inner) => bundle.read(inner));
  }

  open(name: string): Promise<OpenAsset> {
    return this._route(name, async (bundle, inner) => {
      const asset = await bundle.open(inner);
      if (bundle === this._package) return asset;
      // A part of a listed file that fails to read counts as the file's failed read.
      return {
        ...asset,
        read: (position, length) =>
          asset.read(position, length).catch((error: unknown) => {
            this._events.listedReadFailed(name, error);
            throw error;
          }),
      };
    });
  }

  // Every method of the bundle interface goes through here: the download reads by the name inside
  // its folder, and only names its manifest lists (it holds nothing else that was signed).
  private _route<T>(name: string, read: (bundle: AssetBundle, name: string) => Promise<T>) {
    const download = this._download;
    let reading: Promise<T>;
    if (download === null || !name.startsWith(WEB_APP_FOLDER)) {
      reading = read(this._package, name);
    } else {
      const inner = name.slice(WEB_APP_FOLDER.length);
      if (!download.listed.has(inner)) {
        reading = Promise.reject(new Error(`Not in the web app's update: ${JSON.stringify(name)}`));
      } else {
        reading = read(download.bundle, inner).then(
          (body) => {
            if (inner === START_PAGE) this._events.startPageServed();
            return body;
          },
          (error: unknown) => {
            this._events.listedReadFailed(name, error);
            throw error;
          },
        );
      }
    }
    return reading.finally(() => this._events.answered());
  }
}
