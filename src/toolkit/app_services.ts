import { createContext, useContext } from 'react';

/** A key-value store of booleans that outlives the app's run. */
export interface Preferences {
  /** The boolean stored under `key`; null when there is none or the stored value is not a boolean. */
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
}

/** What the app's own code asks of the platform. The root is given it, so tests hand in plain fakes. */
export interface AppServices {
  /** The key-value preferences store, obtained asynchronously. */
  readonly obtainPreferences: () => Promise<Preferences>;
  /** The version of the installed app package, e.g. "1.0.0". */
  readonly queryAppVersion: () => Promise<string>;
  /** Ends the process with `code`. */
  readonly exitApp: (code: number) => void;
  /** Prints a failure as the one console line the uncaught-error handling prints. */
  readonly printError: (error: unknown) => void;
  /** The edge-to-edge system UI mode, every system overlay shown. */
  readonly enableEdgeToEdge: () => Promise<void>;
  /** A transparent status bar with light icons (Android). */
  readonly styleStatusBar: () => void;
  /** The origin under which the web views reach the local server on `port`. */
  readonly loopbackOrigin: (port: number) => string;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error('useAppServices is used outside the app root');
  return services;
}
