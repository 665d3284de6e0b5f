import type { AssetBundle } from '@/server/http';
import type { WebUpdates } from '@/server/web_update/web_updates';

/** In the browser the preview's Node process serves the web app and takes its updates. */
export function configuredPhoneWebUpdates(_packageBundle: AssetBundle): WebUpdates | null {
  return null;
}

/** The browser's shell has no updater to tell. */
export function followAppState(_updates: WebUpdates): void {}
