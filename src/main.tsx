import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { ServerPortContext } from '@/pages/index/server_port';
import { appAssetBundle } from '@/platform/asset_bundle';
import { httpServerFactory } from '@/platform/http_server';
import { queryAppVersion } from '@/platform/package_info';
import { obtainPreferences } from '@/platform/preferences';
import {
  exitApp,
  handleUncaughtErrors,
  isAndroid,
  styleStatusBar,
  subscribeAppActive,
  subscribeAppExit,
} from '@/platform/system';
import { AppRoot } from '@/root/app_root';
import { errorLine } from '@/server/error_line';
import { LocalAssetServer } from '@/server/local_asset_server';
import type { AppServices } from '@/toolkit/app_services';
import { Model } from '@/toolkit/model';

/** The loopback server that serves the bundled web application to the main tab. */
export const localhostServer = new LocalAssetServer({
  http: httpServerFactory,
  bundle: appAssetBundle,
});

/** A failure nothing else handles: one console line. */
function printError(error: unknown): void {
  console.log(errorLine(error));
}

/** The platform behind the app. */
const platformServices: AppServices = { obtainPreferences, queryAppVersion, exitApp, printError };

/** The application root. */
export function MyApp() {
  return <AppRoot services={platformServices} />;
}

/**
 * What the registered root shows: nothing until the server's start has settled, nothing after the
 * app has ended.
 */
class StartupState extends Model {
  settled = false;
  /** null: no port could be bound. */
  port: number | null = null;
  ended = false;

  serverStarted(port: number | null): void {
    this.settled = true;
    this.port = port;
    this.notifyListeners();
  }

  /** The server listens on another port now, or on none. */
  serverMoved(port: number | null): void {
    if (port === this.port) return;
    this.port = port;
    this.notifyListeners();
  }

  end(): void {
    this.ended = true;
    this.notifyListeners();
  }
}

const startup = new StartupState();

// Mounting again (an activity rebuilt, StrictMode) only shows the app again: the server is started once, by main.
function RootGate() {
  useSyncExternalStore(startup.subscribe, startup.getVersion);
  if (!startup.settled || startup.ended) return null;
  return (
    <ServerPortContext.Provider value={startup.port}>
      <MyApp />
    </ServerPortContext.Provider>
  );
}

/** Start-up: once per JavaScript runtime. */
export async function main(): Promise<void> {
  handleUncaughtErrors(printError);
  subscribeAppExit(() => startup.end());
  // The native splash stays up while the gate shows nothing.
  registerRootComponent(RootGate);
  let port: number | null = null;
  try {
    port = await localhostServer.start();
  } catch {
    // Neither the port nor a free one could be bound, and the server has printed why: the app runs
    // on without it (the main tab stays empty), rather than behind a gate that never opens.
  }
  startup.serverStarted(port);
  // Back in the foreground, the server makes sure it still listens, and the main tab follows the
  // port it listens on; when none can be bound (the server has printed why), the tab goes empty.
  subscribeAppActive(() => {
    localhostServer.ensureListening().then(
      (listened) => startup.serverMoved(listened),
      () => startup.serverMoved(null),
    );
  });
  if (isAndroid) styleStatusBar();
}

main();
