import { useNavigation } from '@react-navigation/native';
import {
  TransitionPresets,
  type StackNavigationOptions,
  type StackNavigationProp,
  type StackScreenProps,
} from '@react-navigation/stack';

/** A document page's inputs: its title, the address it loads, and a flag the page never reads. */
export interface DocumentParams {
  readonly title: string;
  readonly url: string;
  readonly flag: boolean;
}

/** Every page of the root stack with its params. */
export type RootStackParamList = {
  splash: undefined;
  home: undefined;
  privacy: undefined;
  privacyDialog: undefined;
  document: DocumentParams;
};

export type RouteName = keyof RootStackParamList;

/** Pages that open without params: the ones a launch can land on. */
export type LandingRoute = 'home' | 'privacy';

/** The launch decision's answer: 1 = the home page, 2 = the consent page. */
export type RouteCode = 1 | 2;

export type RootScreenProps<N extends RouteName> = StackScreenProps<RootStackParamList, N>;

export type RootNavigation = StackNavigationProp<RootStackParamList>;

export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

// The stack animates nothing on the web unless asked: both transitions are set explicitly.
/** The iOS-style horizontal slide. */
export const iosSlideTransition: StackNavigationOptions = {
  animation: 'default',
  ...TransitionPresets.SlideFromRightIOS,
};

/** The stack's platform default page transition. */
export const defaultPageTransition: StackNavigationOptions = {
  animation: 'default',
  ...TransitionPresets.DefaultTransition,
};
