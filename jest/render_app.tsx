import { render } from '@testing-library/react-native';

import { AppRoot } from '@/root/app_root';
import { ServerPortContext } from '@/root/server_port';
import { DEFAULT_PORT } from '@/server/local_asset_server';
import type { RouteName } from '@/toolkit/routes';

/**
 * Renders the whole app from `initialRoute` (default: the splash) with page transitions off, so a
 * replaced page leaves at once instead of after its animation.
 */
export function renderApp({
  initialRoute,
  port = DEFAULT_PORT,
}: { initialRoute?: RouteName; port?: number | null } = {}) {
  return render(
    <ServerPortContext.Provider value={port}>
      <AppRoot initialRoute={initialRoute} animated={false} />
    </ServerPortContext.Provider>,
  );
}
