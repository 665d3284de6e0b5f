// Web updates: the web app replaced without a store release. A launch serves what its start chose
// and nothing else; after the first answer it asks the source once for a newer signed manifest,
// verifies every file, and installs a complete bundle for the next launch, which tries it.
import { errorText } from '../../error_line/error_line';
import type { AssetBundle } from '../http';

import {
  MAX_MANIFEST_BYTES,
  parseManifestBody,
  verifiedManifest,
  type Manifest,
  type ManifestFile,
} from './manifest';
import type { UpdateFiles } from './update_files';
import {
  chooseAtStart,
  EMPTY_STATE,
  keptBundles,
  parseState,
  type BundleRef,
  type UpdateState,
} from './update_state';
import { WebAppSwitch, type DownloadedWebApp } from './web_app_switch';

/** Where updates come from: manifest.json and files/<sha256> under `url`, signed by `publicKey`. */
export interface WebUpdateSource {
  readonly url: string;
  /** The Ed25519 public key, 32 bytes. */
  readonly publicKey: Uint8Array;
}

export interface WebUpdatesOptions {
  readonly files: UpdateFiles;
  readonly source: WebUpdateSource;
  /** The app's package and bundle id: a manifest for another app is refused. */
  readonly appId: string;
  /** The version of the web app the package carries: a download must be above it. */
  readonly packagedVersion: number;
  /** The app's own bundle: every asset outside the web app's folder, and the web app until a download. */
  readonly packageBundle: AssetBundle;
  readonly log?: (line: string) => void;
  /** Default CONFIRM_AFTER_FOREGROUND_MS. */
  readonly confirmAfterMs?: number;
  /** Default STALL_MS. */
  readonly stallMs?: number;
}

/**
 * A bundle on trial is confirmed once its start page was served and the app then spent this long
 * in the foreground with no listed file failing to read: the web app's first screen and what it
 * loads next.
 */
export const CONFIRM_AFTER_FOREGROUND_MS = 30_000;

/** A download that receives nothing for this long is given up: a source that never answers. */
export const STALL_MS = 20_000;

const POINTER = 'pointer.json';
const BUNDLES = 'bundles';
const STAGING = 'staging';
const FETCHED_MANIFEST = `${STAGING}/manifest.json`;
/** What is being made: a file downloading, a bundle being put together. */
const PART = '.part';
/** Beside a bundle's files: its signed manifest, as it was verified. */
const BUNDLE_MANIFEST = 'manifest.json';

const bundleFolder = (id: string) => `${BUNDLES}/${id}`;
const fileIn = (folder: string, path: string) => `${folder}/files/${path}`;

interface ServedDownload {
  readonly ref: BundleRef;
  readonly manifest: Manifest;
}

export class WebUpdates {
  /** What the server reads: the package's bundle with the web app's folder switched. */
  readonly bundle: WebAppSwitch;
  private readonly _files: UpdateFiles;
  private readonly _source: WebUpdateSource;
  private readonly _log: (line: string) => void;
  private readonly _confirmAfterMs: number;
  private readonly _stallMs: number;
  private _state: UpdateState = EMPTY_STATE;
  private _served: ServedDownload | null = null;
  private _fetch: Promise<void> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _foreground = true;
  /** The trial's foreground time: spent before, and since when it runs (null: paused or not begun). */
  private _trialSpent = 0;
  private _trialSince: number | null = null;
  private _trialTimer: ReturnType<typeof setTimeout> | null = null;
  private _startPageServed = false;
  private _stopped = false;

  constructor(private readonly _options: WebUpdatesOptions) {
    this._files = _options.files;
    this._source = { ..._options.source, url: _options.source.url.replace(/\/+$/, '') };
    this._log = _options.log ?? console.log;
    this._confirmAfterMs = _options.confirmAfterMs ?? CONFIRM_AFTER_FOREGROUND_MS;
    this._stallMs = _options.stallMs ?? STALL_MS;
    this.bundle = new WebAppSwitch(_options.packageBundle, {
      answered: () => void this.fetchOnce(),
      startPageServed: () => this._onStartPageServed(),
      listedReadFailed: (name) => this._onListedReadFailed(name),
    });
  }

  /** The version served this launch (the package's when no download is). */
  get servedVersion(): number {
    return this._served?.ref.version ?? this._options.packagedVersion;
  }

  /**
   * Chooses what this launch serves, from the pointer the last launches left. Never rejects: a
   * failure serves the package's web app.
   */
  async start(): Promise<void> {
    try {
      const choice = chooseAtStart(
        parseState(await this._files.readText(POINTER)),
        this._options.packagedVersion,
      );
      let state = choice.state;
      if (choice.rolledBack !== null) {
        this._log(
          `Web update ${choice.rolledBack.version} failed its trial: back to ${this._name(state.active)}`,
        );
      }
      let download: DownloadedWebApp | null = null;
      for (const ref of [state.trial, state.active]) {
        if (ref === null || download !== null) continue;
        try {
          download = await this._load(ref);
        } catch (error) {
          this._log(`Web update ${ref.version} cannot be read, not served: ${errorText(error)}`);
          state =
            ref === state.trial
              ? { ...state, trial: null, refused: [...state.refused, ref.id] }
              : { ...state, active: null };
        }
      }
      await this._write(state);
      if (download !== null) this.bundle.use(download);
      await this._pruneOrSay(true);
      if (state.trial !== null && download !== null)
        this._log(`Web update ${state.trial.version} on trial`);
    } catch (error) {
      this._served = null;
      this._log(`Web updates: ${errorText(error)}; serving the package's web app`);
    }
  }

  /**
   * The app came to the foreground (true) or left it: a trial counts foreground time only.
   * Resolves once the pointer says so.
   */
  setForeground(foreground: boolean): Promise<void> {
    if (foreground === this._foreground) return this._writes;
    this._foreground = foreground;
    if (foreground) this._runTrialClock();
    else this._pauseTrialClock();
    return this._writeTrialPhase();
  }

  /** The trial's phase as this launch stands, written; nothing once it failed or is over. */
  private _writeTrialPhase(): Promise<void> {
    const trial = this._state.trial;
    if (trial === null || trial.phase === 'failed') return this._writes;
    const phase = !this._foreground
      ? 'background'
      : this._startPageServed
        ? 'foreground'
        : 'waiting';
    return this._write({ ...this._state, trial: { ...trial, phase } });
  }

  /**
   * Asks the source once for a newer web app and installs it for the next launch; the same
   * promise after the first call. Never rejects: whatever fails is dropped with one line.
   */
  fetchOnce(): Promise<void> {
    this._fetch ??= this._fetchUpdate().catch((error: unknown) =>
      this._log(`Web update dropped: ${errorText(error)}`),
    );
    return this._fetch;
  }

  /**
   * Ends this launch's part: a trial's clock stops, and nothing is written after the writes
   * begun. The app never stops; the tools do when they close.
   */
  async stop(): Promise<void> {
    this._stopped = true;
    this._pauseTrialClock();
    await this._writes;
  }

  private _name(ref: BundleRef | null): string {
    return ref === null ? "the package's web app" : `web update ${ref.version}`;
  }

  private async _load(ref: BundleRef): Promise<DownloadedWebApp> {
    const folder = bundleFolder(ref.id);
    const signed = await this._files.readText(`${folder}/${BUNDLE_MANIFEST}`);
    if (signed === null) throw new Error('its manifest is missing');
    // Its signature was checked before it was installed: a launch does not check it again.
    const manifest = parseManifestBody((JSON.parse(signed) as { signed: string }).signed);
    this._served = { ref, manifest };
    return {
      bundle: this._files.folderBundle(`${folder}/files`),
      listed: new Set(manifest.files.map((file) => file.path)),
    };
  }

  private _write(state: UpdateState): Promise<void> {
    if (this._stopped) return this._writes;
    this._state = state;
    // Each write writes the state as it is when its turn comes, so the last one wins.
    this._writes = this._writes
      .then(() => this._files.writeTextAtomically(POINTER, JSON.stringify(this._state)))
      .catch((error: unknown) =>
        this._log(`Web updates: the pointer was not written: ${errorText(error)}`),
      );
    return this._writes;
  }

  private async _pruneOrSay(atStart: boolean): Promise<void> {
    try {
      await this._prune(atStart);
    } catch (error) {
      this._log(`Web updates: older bundles not removed: ${errorText(error)}`);
    }
  }

  /**
   * Removes every bundle folder the pointer does not keep; at start also what a crash left half
   * made (later a fetch may be making one).
   */
  private async _prune(atStart: boolean): Promise<void> {
    const kept = keptBundles(this._state);
    for (const name of await this._files.list(BUNDLES)) {
      if (kept.has(name) || (!atStart && name.endsWith(PART))) continue;
      await this._files.remove(bundleFolder(name));
    }
  }

  private _onStartPageServed(): void {
    if (this._startPageServed || this._state.trial === null) return;
    this._startPageServed = true;
    void this._writeTrialPhase();
    if (this._foreground) this._runTrialClock();
  }

  private _runTrialClock(): void {
    if (!this._startPageServed || this._trialSince !== null || this._stopped) return;
    this._trialSince = Date.now();
    this._trialTimer = setTimeout(
      () => void this._confirm(),
      Math.max(0, this._confirmAfterMs - this._trialSpent),
    );
  }

  private _pauseTrialClock(): void {
    if (this._trialSince === null) return;
    this._trialSpent += Date.now() - this._trialSince;
    this._trialSince = null;
    if (this._trialTimer !== null) clearTimeout(this._trialTimer);
    this._trialTimer = null;
  }

  private _onListedReadFailed(name: string): void {
    const trial = this._state.trial;
    if (trial === null || trial.phase === 'failed') return;
    this._pauseTrialClock();
    this._log(
      `Web update ${trial.version} failed its trial (${name} could not be read): rolled back at the next launch`,
    );
    void this._write({ ...this._state, trial: { ...trial, phase: 'failed' } });
  }

  private async _confirm(): Promise<void> {
    const trial = this._state.trial;
    if (trial === null || trial.phase === 'failed') return;
    const ref = { id: trial.id, version: trial.version };
    await this._write({ ...this._state, previous: this._state.active, active: ref, trial: null });
    await this._pruneOrSay(false);
    this._log(`Web update ${trial.version} confirmed`);
  }

  private async _fetchUpdate(): Promise<void> {
    const files = this._files;
    const { url, publicKey } = this._source;
    const limits = { stallMs: this._stallMs };
    await files.makeFolder(STAGING);
    await files.download(`${url}/manifest.json`, FETCHED_MANIFEST, {
      ...limits,
      maxBytes: MAX_MANIFEST_BYTES,
    });
    const text = await files.readText(FETCHED_MANIFEST);
    const { manifest } = verifiedManifest(text ?? '', publicKey, this._options.appId);
    const state = this._state;
    const floor = Math.max(
      this.servedVersion,
      this._options.packagedVersion,
      state.active?.version ?? 0,
      state.next?.version ?? 0,
    );
    // The newest here already: nothing to fetch and nothing to say, as at most launches.
    if (manifest.version === floor) return;
    if (manifest.version < floor) {
      throw new Error(`its version ${manifest.version} is not above ${floor}, the newest here`);
    }
    const id = `${manifest.version}-${(await files.hash(FETCHED_MANIFEST)).sha256.slice(0, 16)}`;
    if (state.refused.includes(id))
      throw new Error(`web update ${manifest.version} failed its trial before`);

    // Each file: from the bundle in use when it holds the same bytes, else downloaded to a staging
    // file named by its hash, which counts once its size and hash match.
    const inUse = new Map<string, string>();
    const served = this._served;
    if (served !== null) {
      for (const file of served.manifest.files)
        inUse.set(file.sha256, fileIn(bundleFolder(served.ref.id), file.path));
    }
    const needed = new Map(
      manifest.files.filter((file) => !inUse.has(file.sha256)).map((file) => [file.sha256, file]),
    );
    const staged = new Set(await files.list(STAGING));
    for (const name of staged) {
      if (!needed.has(name) && `${STAGING}/${name}` !== FETCHED_MANIFEST)
        await files.remove(`${STAGING}/${name}`);
    }
    for (const [sha256, file] of needed) {
      const stagedFile = `${STAGING}/${sha256}`;
      if (staged.has(sha256) && (await this._matches(stagedFile, file))) continue;
      const partial = stagedFile + PART;
      await files.download(`${url}/files/${sha256}`, partial, { ...limits, maxBytes: file.size });
      await this._check(partial, file);
      await files.move(partial, stagedFile);
    }

    // The bundle is made whole beside the others, then moved into place; the pointer comes last.
    const folder = bundleFolder(id);
    const partFolder = folder + PART;
    await files.remove(partFolder);
    for (const file of manifest.files) {
      const place = fileIn(partFolder, file.path);
      const slash = place.lastIndexOf('/');
      await files.makeFolder(place.slice(0, slash));
      await files.copy(inUse.get(file.sha256) ?? `${STAGING}/${file.sha256}`, place);
      await this._check(place, file);
    }
    await files.writeTextAtomically(`${partFolder}/${BUNDLE_MANIFEST}`, text!);
    await files.remove(folder);
    await files.move(partFolder, folder);
    await this._write({ ...this._state, next: { id, version: manifest.version } });
    await files.remove(STAGING);
    this._log(`Web update ${manifest.version} fetched: served from the next launch`);
  }

  private async _matches(path: string, file: ManifestFile): Promise<boolean> {
    const { size, sha256 } = await this._files.hash(path);
    return size === file.size && sha256 === file.sha256;
  }

  private async _check(path: string, file: ManifestFile): Promise<void> {
    const { size, sha256 } = await this._files.hash(path);
    if (size !== file.size)
      throw new Error(`${file.path} is ${size} bytes, not the ${file.size} signed`);
    if (sha256 !== file.sha256) throw new Error(`${file.path} does not match its signed SHA-256`);
  }
}
