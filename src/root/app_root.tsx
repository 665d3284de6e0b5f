import { HomeProvider } from '@/pages/home/provider';
import { IndexProvider } from '@/pages/index/provider';
import { PersonProvider } from '@/pages/person/provider';
import { PrivacyProvider } from '@/pages/privacy/provider';
import { ScreenAdaptation } from '@/toolkit/design_units';
import { ModelProvision } from '@/toolkit/model_provision';
import type { RouteName } from '@/toolkit/routes';

import { AppView } from './app_view';

/** The root models, outermost first. */
const rootModels = [HomeProvider, IndexProvider, PersonProvider, PrivacyProvider];

export interface AppRootProps {
  readonly initialRoute?: RouteName;
  readonly animated?: boolean;
}

/** Models, then design units, then the application view. */
export function AppRoot({ initialRoute, animated }: AppRootProps) {
  return (
    <ModelProvision types={rootModels}>
      <ScreenAdaptation
        build={(units) => <AppView units={units} initialRoute={initialRoute} animated={animated} />}
      />
    </ModelProvision>
  );
}
