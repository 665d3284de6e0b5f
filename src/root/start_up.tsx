import { useSyncExternalStore, type ComponentType } from 'react';

import { ServerPortContext } from '@/pages/index/server_port';
import type { LocalAssetServer } from '@/server/local_asset_server';
import type { WebUpdates } from '@/server/web_update/web_updates';
import type { AppServices } from '@/toolkit/app_services';
import { Model } from '@/toolkit/model';

/** What start-up asks of the platform beyond the app's own services. */
export interface StartupPlatform {
  readonly isAndroid: boolean;
  /** Registers the root component with the native side. */
  readonly registerRoot: (root: ComponentType) => void;
  /** Sends errors thrown outside rendering, and unhandled rejections, to `print`. */
  readonly handleUncaughtErrors: (print: (error: unknown) => void) => void;
  readonly subscribeAppExit: (listener: () => void) => () => void;
  /** Calls `listener` whenever the app comes back to the foreground. */
  readonly subscribeAppActive: (listener: () => void) => () => void;
}

export interface Startup {
  /** The application root, mounted once the server's start has settled. */
  readonly App: ComponentType;
  readonly server: LocalAssetServer;
  /** The web app's updates, when configured: what the server serves is chosen before it listens. */
  readonly webUpdates?: Pick<WebUpdates, 'start'> | null;
  readonly services: AppServices;
  readonly platform: StartupPlatform;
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

/**
 * Start-up: registers a root that shows nothing (the native splash stays up), starts the server,
 * then mounts the app, and on Android styles the status bar. The root may mount again (an activity
 * rebuilt, StrictMode): that only shows the app again, the server is started once.
 */
export async function startUp({
  App,
  server,
  webUpdates,
  services,
  platform,
}: Startup): Promise<void> {
  // A second start is refused by the server, with its own message, before anything is registered.
  if (server.started) await server.start();
  const state = new StartupState();
  platform.handleUncaughtErrors(services.printError);
  platform.subscribeAppExit(() => state.end());
  platform.registerRoot(function RootGate() {
    useSyncExternalStore(state.subscribe, state.getVersion);
    if (!state.settled || state.ended) return null;
    return (
      <ServerPortContext.Provider value={state.port}>
        <App />
      </ServerPortContext.Provider>
    );
  });
  let port: number | null = null;
  // One small file read: the pointer the last launches left. It never rejects.
  if (webUpdates) await webUpdates.start();
  try {
    port = await server.start();
  } catch {
    // Neither the port nor a free one could be bound, and the server has printed why: the app runs
    // on without it (the main tab stays empty), rather than behind a gate that never opens.
  }
  state.serverStarted(port);
  // Back in the foreground, the server makes sure it still listens, and the main tab follows the
  // port it listens on; when none can be bound (the server has printed why), the tab goes empty.
  platform.subscribeAppActive(() => {
    server.ensureListening().then(
      (listened) => state.serverMoved(listened),
      () => state.serverMoved(null),
    );
  });
  if (platform.isAndroid) services.styleStatusBar();
}
