import { AppState } from 'react-native';

import { errorText } from '@/error_line/error_line';
import type { AssetBundle } from '@/server/http';
import { APP_ID, configuredWebUpdates, webUpdateConfig } from '@/server/web_update/config';
import { WebUpdates } from '@/server/web_update/web_updates';

import { phoneUpdateFiles } from './update_files';

/**
 * The phone's web updates when app.json configures a source, else null: the package's web app as
 * it is. A release build refuses an http source (the config plugin stops its build first); a
 * source that is not one is said in one line and leaves updates off.
 */
export function configuredPhoneWebUpdates(packageBundle: AssetBundle): WebUpdates | null {
  let config;
  try {
    config = webUpdateConfig(configuredWebUpdates, __DEV__ ? null : 'a release build');
  } catch (error) {
    console.log(`${errorText(error)}; web updates off`);
    return null;
  }
  if (config === null) return null;
  return new WebUpdates({
    files: phoneUpdateFiles(),
    source: config,
    appId: APP_ID,
    packagedVersion: config.packagedVersion,
    packageBundle,
  });
}

/**
 * Tells the updater when the app leaves the foreground and comes back: "inactive" is a moment of
 * the foreground (a system sheet, the app switcher); only in the background may the system end
 * the app without fault.
 */
export function followAppState(updates: WebUpdates): void {
  AppState.addEventListener(
    'change',
    (state) => void updates.setForeground(state !== 'background'),
  );
}
