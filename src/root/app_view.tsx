import {
  DefaultTheme,
  NavigationContainer,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  CustomSplash,
  CustomSplashType,
  type CustomSplashProps,
  type SplashEffect,
} from '@/components/custom_splash';
import { PrivacyDialogScreen } from '@/components/privacy/privacy_dialog';
import { DocumentScreen } from '@/components/webview/webview';
import { HomePage } from '@/pages/home/view';
import { PrivacyPage } from '@/pages/privacy/view';
import { useAppServices } from '@/toolkit/app_services';
import { appTitle } from '@/toolkit/app_title';
import type { DesignUnits } from '@/toolkit/design_units';
import {
  defaultPageTransition,
  iosSlideTransition,
  type LandingRoute,
  type RootStackParamList,
  type RouteCode,
  type RouteName,
} from '@/toolkit/routes';
import { buildTheme, ThemeProvider } from '@/toolkit/theme';

import { launchDecision } from './launch_decision';

const Stack = createStackNavigator<RootStackParamList>();

/** Route code → first real page. */
const routeByCode: Readonly<Record<RouteCode, LandingRoute>> = { 1: 'home', 2: 'privacy' };

/** The splash page: its colour is also the native launch screen's (app.json, expo-splash-screen). */
export const splashConfig: Omit<CustomSplashProps, 'launchDecision'> = {
  landingPage: 'home',
  logoAsset: 'assets/images/like.png',
  holdMillis: 2500,
  kind: CustomSplashType.BackgroundProcess,
  pageColor: '#FFFFFF',
  effect: 'fade-in' satisfies SplashEffect,
  logoHeight: 200,
  routeByCode,
};

export interface AppViewProps {
  readonly units: DesignUnits;
  /** The first page; the splash unless a test starts elsewhere. */
  readonly initialRoute?: RouteName;
  /** Page transitions; tests turn them off. */
  readonly animated?: boolean;
}

/** The application view: title, theme and the root navigation stack, whose first page is the splash. */
export function AppView({ units, initialRoute = 'splash', animated = true }: AppViewProps) {
  const { obtainPreferences } = useAppServices();
  const splash = useMemo<CustomSplashProps>(
    () => ({ ...splashConfig, launchDecision: () => launchDecision(obtainPreferences) }),
    [obtainPreferences],
  );
  const theme = useMemo(() => buildTheme(units), [units]);
  const navigationTheme = useMemo<NavigationTheme>(
    () => ({
      ...DefaultTheme,
      colors: { ...DefaultTheme.colors, primary: theme.primary, background: '#FFFFFF' },
    }),
    [theme],
  );
  const transition = (options: StackNavigationOptions): StackNavigationOptions =>
    animated ? options : { animation: 'none' };

  return (
    <SafeAreaProvider>
      <ThemeProvider theme={theme}>
        <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => appTitle }}>
          <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false }}>
            <Stack.Screen name="splash">{() => <CustomSplash {...splash} />}</Stack.Screen>
            <Stack.Screen
              name="home"
              component={HomePage}
              options={transition(iosSlideTransition)}
            />
            <Stack.Screen
              name="privacy"
              component={PrivacyPage}
              options={transition(iosSlideTransition)}
            />
            <Stack.Screen
              name="privacyDialog"
              component={PrivacyDialogScreen}
              options={{
                presentation: 'transparentModal',
                gestureEnabled: false,
                ...transition({ animation: 'default' }),
              }}
            />
            <Stack.Screen
              name="document"
              component={DocumentScreen}
              options={transition(defaultPageTransition)}
            />
          </Stack.Navigator>
        </NavigationContainer>
      </ThemeProvider>
    </SafeAreaProvider>
  );
}
