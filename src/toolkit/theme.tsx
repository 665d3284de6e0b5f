/*
 * Builds the app's colours and title style from a set of design units and hands them to components
 * through a React context. buildTheme makes the value, ThemeProvider publishes it, and useTheme
 * reads it from the nearest provider above, so a component that calls useTheme must be rendered
 * below one.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { TextStyle } from 'react-native';

import type { DesignUnits } from './design_units';

/** Opaque dark teal, the app's brand colour. */
export const brandColor = '#1A4D5A';

export interface Theme {
  readonly primary: string;
  readonly topBar: {
    readonly background: string;
    readonly icon: string;
    readonly title: TextStyle;
  };
  readonly bottomBar: {
    readonly background: string;
    readonly selected: string;
    readonly unselected: string;
  };
}

/**
 * Only the title's font size depends on the units; changed units need a newly built theme.
 */
export function buildTheme(units: DesignUnits): Theme {
  return {
    primary: brandColor,
    topBar: {
      background: brandColor,
      icon: '#FFFFFF',
      title: { color: '#FFFFFF', fontWeight: '700', fontSize: units.sp(16) },
    },
    bottomBar: {
      background: brandColor,
      selected: '#FFFFFF',
      // White at 60%: readable on the brand colour and plainly weaker than the selected item.
      unselected: 'rgba(255, 255, 255, 0.6)',
    },
  };
}

/**
 * Null stands for "no provider", which lets useTheme fail with a clear message.
 */
const ThemeContext = createContext<Theme | null>(null);

export function ThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme is used outside ThemeProvider');
  return theme;
}
