import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Image,
  StyleSheet,
  View,
  type ImageSourcePropType,
  type LayoutChangeEvent,
} from 'react-native';

import { useRootNavigation, type LandingRoute, type RouteCode } from '@/toolkit/routes';

export enum CustomSplashType {
  /** Runs the decision in the background and moves on as soon as it answers. */
  BackgroundProcess = 'CustomSplashType.BackgroundProcess',
}

export interface CustomSplashProps {
  /** Not used by the BackgroundProcess kind. */
  readonly landingPage: LandingRoute;
  readonly logoAsset: string;
  /** Not used by the BackgroundProcess kind. */
  readonly holdMillis: number;
  readonly launchDecision: () => Promise<RouteCode>;
  readonly kind: CustomSplashType;
  readonly pageColor: string;
  /** One of the SplashEffect names; any other text shows an empty page. */
  readonly effect: string;
  readonly logoHeight: number;
  readonly routeByCode: Readonly<Record<RouteCode, LandingRoute>>;
}

/** The logo animations the splash knows. */
export type SplashEffect = 'fade-in' | 'zoom-in' | 'zoom-out' | 'top-down';

const animationMillis = 1200;
/** The ease-in circular curve. */
const easeInCirc = Easing.bezier(0.6, 0.04, 0.98, 0.335);

// Images packed with the app, by asset key.
const bundledImages: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/images/like.png': require('../../assets/images/like.png'),
};

/** The first page: an animated logo, then the page the launch decision selects. */
export function CustomSplash(props: CustomSplashProps) {
  const navigation = useRootNavigation();
  const animation = useSplashAnimation();
  const [bodyHeight, setBodyHeight] = useState(0);

  // Latest configuration, read when the decision answers.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const launched = useRef(false);

  useEffect(() => {
    // A splash rebuilt before it is replaced still launches once.
    const timer = setTimeout(() => {
      if (launched.current) return;
      launched.current = true;
      // A decision that fails reaches the app's handler of unhandled rejections, which prints it.
      void latest.current.launchDecision().then((code) => {
        navigation.replace(latest.current.routeByCode[code]);
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [navigation]);

  const onLayout = (event: LayoutChangeEvent) => setBodyHeight(event.nativeEvent.layout.height);

  return (
    <View style={[styles.page, { backgroundColor: props.pageColor }]} onLayout={onLayout}>
      {_buildAnimation(props, animation, bodyHeight)}
    </View>
  );
}

function useSplashAnimation(): Animated.AnimatedInterpolation<number> {
  const [controller] = useState(() => new Animated.Value(0));
  const [curved] = useState(() =>
    controller.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: easeInCirc }),
  );
  useEffect(() => {
    // Driven from JavaScript: the top-down band animates a layout height, which the native driver cannot,
    // and one path serves every effect.
    const run = Animated.timing(controller, {
      toValue: 1,
      duration: animationMillis,
      easing: Easing.linear,
      useNativeDriver: false,
    });
    run.start();
    return () => run.stop();
  }, [controller]);
  return curved;
}

function _buildAnimation(
  props: CustomSplashProps,
  animation: Animated.AnimatedInterpolation<number>,
  bodyHeight: number,
) {
  const logo = <LogoView asset={props.logoAsset} height={props.logoHeight} />;
  switch (props.effect) {
    case 'fade-in':
      return (
        <Animated.View testID="splash-effect" style={[styles.centre, { opacity: animation }]}>
          {logo}
        </Animated.View>
      );
    case 'zoom-in':
      return (
        <Animated.View
          testID="splash-effect"
          style={[styles.centre, { transform: [{ scale: animation }] }]}
        >
          {logo}
        </Animated.View>
      );
    case 'zoom-out': {
      const scale = animation.interpolate({ inputRange: [0, 1], outputRange: [1.5, 0.6] });
      return (
        <Animated.View testID="splash-effect" style={[styles.centre, { transform: [{ scale }] }]}>
          {logo}
        </Animated.View>
      );
    }
    case 'top-down': {
      // A band at the top whose height grows to the body's; the logo rides on the band's centre line.
      const bandHeight = Animated.multiply(animation, bodyHeight);
      const offset = Animated.multiply(Animated.add(animation, -1), bodyHeight / 2);
      return (
        <Animated.View testID="splash-effect" style={[styles.band, { height: bandHeight }]}>
          <Animated.View
            style={[
              styles.bandContent,
              { height: bodyHeight, transform: [{ translateY: offset }] },
            ]}
          >
            {logo}
          </Animated.View>
        </Animated.View>
      );
    }
    default:
      return null;
  }
}

function LogoView({ asset, height }: { asset: string; height: number }) {
  const [aspectRatio, setAspectRatio] = useState(1);
  const source = bundledImages[asset];
  if (!source) return null;
  return (
    <Image
      testID="splash-logo"
      source={source}
      resizeMode="contain"
      style={{ height, aspectRatio }}
      onLoad={(event) => {
        const size = event.nativeEvent.source;
        if (size?.width && size?.height) setAspectRatio(size.width / size.height);
      }}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  band: { overflow: 'hidden' },
  bandContent: { alignItems: 'center', justifyContent: 'center' },
});
