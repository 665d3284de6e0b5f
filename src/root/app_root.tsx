import { HomeProvider } from '@/pages/home/provider';
import { IndexProvider } from '@/pages/index/provider';
import { PersonProvider } from '@/pages/person/provider';
import { PrivacyProvider } from '@/pages/privacy/provider';
import { AppServicesContext, type AppServices } from '@/toolkit/app_services';
import { ScreenAdaptation } from '@/toolkit/design_units';
import { modelFactory, ModelProvision, type ModelFactory } from '@/toolkit/model_provision';
import type { RouteName } from '@/toolkit/routes';

import { AppView } from './app_view';

/** The root models, outermost first. */
function rootModels(services: AppServices): readonly ModelFactory[] {
  return [
    modelFactory(HomeProvider, () => new HomeProvider()),
    modelFactory(IndexProvider, () => new IndexProvider()),
    modelFactory(PersonProvider, () => new PersonProvider(services)),
    modelFactory(PrivacyProvider, () => new PrivacyProvider()),
  ];
}

export interface AppRootProps {
  /** What the app asks of the platform. */
  readonly services: AppServices;
  readonly initialRoute?: RouteName;
  readonly animated?: boolean;
}

/** Models, then design units, then the application view. */
export function AppRoot({ services, initialRoute, animated }: AppRootProps) {
  return (
    <AppServicesContext.Provider value={services}>
      <ModelProvision models={rootModels(services)}>
        <ScreenAdaptation
          build={(units) => (
            <AppView units={units} initialRoute={initialRoute} animated={animated} />
          )}
        />
      </ModelProvision>
    </AppServicesContext.Provider>
  );
}
