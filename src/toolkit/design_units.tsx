import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { Dimensions, View } from 'react-native';

const designWidth = 360;
const designHeight = 690;
const heightFloor = 700;

export interface DesignUnits {
  readonly width: number;
  readonly height: number;
  /** Widths: n × W ÷ 360. */
  w(n: number): number;
  /** Heights: n × max(H, 700) ÷ 690. */
  h(n: number): number;
  /** Font sizes: n × the smaller factor. */
  sp(n: number): number;
  /** Radii: n × the smaller factor. */
  r(n: number): number;
}

export function designUnitsFor(width: number, height: number): DesignUnits {
  const widthFactor = width / designWidth;
  const heightFactor = Math.max(height, heightFloor) / designHeight;
  const smaller = Math.min(widthFactor, heightFactor);
  return {
    width,
    height,
    w: (n) => n * widthFactor,
    h: (n) => n * heightFactor,
    sp: (n) => n * smaller,
    r: (n) => n * smaller,
  };
}

const DesignUnitsContext = createContext<DesignUnits | null>(null);

export function useDesignUnits(): DesignUnits {
  const units = useContext(DesignUnitsContext);
  if (!units) throw new Error('useDesignUnits is used outside ScreenAdaptation');
  return units;
}

interface WindowSize {
  readonly width: number;
  readonly height: number;
}

function windowSize(): WindowSize {
  const { width, height } = Dimensions.get('window');
  return { width, height };
}

/**
 * Sets the design units for the window's logical size and builds the app view in a box of
 * exactly that size. Only a change of width or height rebuilds; scale or inset changes do not.
 */
export function ScreenAdaptation({ build }: { build: (units: DesignUnits) => ReactNode }) {
  const [units, setUnits] = useState(() => {
    const { width, height } = windowSize();
    return designUnitsFor(width, height);
  });
  useEffect(() => {
    const follow = () => {
      const { width, height } = windowSize();
      setUnits((current) =>
        current.width === width && current.height === height
          ? current
          : designUnitsFor(width, height),
      );
    };
    follow();
    const subscription = Dimensions.addEventListener('change', follow);
    return () => subscription.remove();
  }, []);

  if (units.width === 0 && units.height === 0) return <View />;
  return (
    <DesignUnitsContext.Provider value={units}>
      <View style={{ width: units.width, height: units.height, overflow: 'hidden' }}>
        {build(units)}
      </View>
    </DesignUnitsContext.Provider>
  );
}
