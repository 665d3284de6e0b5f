import { registerRootComponent } from 'expo';

import { errorLine } from '@/error_line/error_line';
import { appAssetBundle } from '@/platform/asset_bundle';
import { httpServerFactory } from '@/platform/http_server';
import { loopbackOrigin } from '@/platform/loopback_origin';
import { queryAppVersion } from '@/platform/package_info';
import { obtainPreferences } from '@/platform/preferences';
import {
  enableEdgeToEdge,
  exitApp,
  handleUncaughtErrors,
  isAndroid,
  styleStatusBar,
  subscribeAppActive,
  subscribeAppExit,
} from '@/platform/system';
import { configuredPhoneWebUpdates, followAppState } from '@/platform/web_updates';
import { AppRoot } from '@/root/app_root';
import { startUp } from '@/root/start_up';
import { LocalAssetServer } from '@/server/local_asset_server';
import type { AppServices } from '@/toolkit/app_services';

// The composition root: the one place where the platform is wired to the app. Importing it runs
// nothing; index.ts calls main.

/** The web app's updates, when app.json configures a source: the web app's folder switched. */
const webUpdates = configuredPhoneWebUpdates(appAssetBundle);

/** The loopback server that serves the bundled web application to the main tab. */
export const localhostServer = new LocalAssetServer({
  http: httpServerFactory,
  bundle: webUpdates?.bundle ?? appAssetBundle,
});

/** The platform behind the app. */
const platformServices: AppServices = {
  obtainPreferences,
  queryAppVersion,
  exitApp,
  printError: (error) => console.log(errorLine(error)),
  enableEdgeToEdge,
  styleStatusBar,
  loopbackOrigin,
};

/** The application root. */
export function MyApp() {
  return <AppRoot services={platformServices} />;
}

/** Start-up: once per JavaScript runtime. */
export function main(): Promise<void> {
  if (webUpdates !== null) followAppState(webUpdates);
  return startUp({
    App: MyApp,
    server: localhostServer,
    webUpdates,
    services: platformServices,
    platform: {
      isAndroid,
      registerRoot: registerRootComponent,
      handleUncaughtErrors,
      subscribeAppExit,
      subscribeAppActive,
    },
  });
}
