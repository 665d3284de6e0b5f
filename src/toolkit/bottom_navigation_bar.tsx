/*
 * Draws a tab bar that keeps no selection of its own. The parent passes currentIndex, a tap only
 * reports its index through onTap, and the highlight moves once the parent renders again with a
 * new currentIndex. Colours come from the theme and the bottom padding from the safe-area insets,
 * so a safe-area provider must sit above the bar.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from './theme';

/**
 * Derived from the icon component's props, so a glyph name the set lacks fails type checking.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface BottomNavigationItem {
  readonly label: string;
  /** One glyph for both the selected and the unselected look. */
  readonly icon: IconName;
}

export interface BottomNavigationBarProps {
  readonly items: readonly BottomNavigationItem[];
  /**
   * Zero-based position in items; a value outside the list leaves every tab unselected.
   */
  readonly currentIndex: number;
  /**
   * Also called when the tab already selected is tapped.
   */
  readonly onTap: (index: number) => void;
}

const iconSize = 24;
const selectedFontSize = 14;
const unselectedFontSize = 12;

/**
 * A fixed bar of tabs, equal in width, each with its icon and label, in the theme's colours.
 * It pads by the navigation bar's inset.
 */
export function BottomNavigationBar({ items, currentIndex, onTap }: BottomNavigationBarProps) {
  const { bottomBar } = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="bottom-navigation-bar"
      role="tablist"
      style={[styles.bar, { backgroundColor: bottomBar.background, paddingBottom: insets.bottom }]}
    >
      {items.map((item, index) => {
        const selected = index === currentIndex;
        const color = selected ? bottomBar.selected : bottomBar.unselected;
        return (
          <Pressable
            key={index}
            onPress={() => onTap(index)}
            role="tab"
            aria-label={item.label}
            aria-selected={selected}
            style={styles.item}
          >
            <MaterialCommunityIcons name={item.icon} size={iconSize} color={color} />
            <Text style={{ color, fontSize: selected ? selectedFontSize : unselectedFontSize }}>
              {item.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The item height leaves out the inset: with a bottom inset of 34 the bar is 56 + 34 = 90 high.
 * The negative shadow offset casts the shadow upwards, onto the content above.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    elevation: 1.5,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: -0.5 },
  },
  item: { flex: 1, height: 56, alignItems: 'center', justifyContent: 'center' },
});
