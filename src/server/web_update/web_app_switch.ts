// The bundle the server reads when web updates are on: names under the web app's folder from the
// bundle in use (a download, or the package's own), every other asset from the package.
import type { AssetBundle, OpenAsset } from '../http';

import { START_PAGE, WEB_APP_FOLDER } from './manifest';

/** A downloaded web app: its folder as a bundle, and the names its manifest lists. */
export interface DownloadedWebApp {
  readonly bundle: AssetBundle;
  readonly listed: ReadonlySet<string>;
}

export interface SwitchEvents {
  /** Each open of an asset has settled, whatever it found. */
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

  open(name: string): Promise<OpenAsset> {
    const download = this._download;
    let opening: Promise<OpenAsset>;
    if (download === null || !name.startsWith(WEB_APP_FOLDER)) {
      opening = this._package.open(name);
    } else {
      // The download by the name inside its folder, and only names its manifest lists: it holds
      // nothing else that was signed.
      const inner = name.slice(WEB_APP_FOLDER.length);
      opening = download.listed.has(inner)
        ? this._listed(download, name, inner)
        : Promise.reject(new Error(`Not in the web app's update: ${JSON.stringify(name)}`));
    }
    return opening.finally(() => this._events.answered());
  }

  /** A file of the download, whose failed open or read counts against its trial. */
  private async _listed(
    download: DownloadedWebApp,
    name: string,
    inner: string,
  ): Promise<OpenAsset> {
    const failed = (error: unknown) => {
      this._events.listedReadFailed(name, error);
      throw error;
    };
    const asset = await download.bundle.open(inner).catch(failed);
    return {
      size: asset.size,
      read: (position, length) =>
        asset.read(position, length).then((body) => {
          if (inner === START_PAGE) this._events.startPageServed();
          return body;
        }, failed),
      reuse: (body) => asset.reuse?.(body),
      close: () => asset.close(),
    };
  }
}
