import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTheme } from './theme';

export interface TopBarProps {
  readonly title: string;
  /** Shows a back button that runs this; without it the bar has no leading control. */
  readonly onBack?: () => void;
}

const barHeight = 56;
const backIconSize = 22;

/** A page's top bar in the theme's colours. It reaches under the status bar and pads by its inset. */
export function TopBar({ title, onBack }: TopBarProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="top-bar"
      role="toolbar"
      style={[styles.bar, { backgroundColor: theme.topBar.background, paddingTop: insets.top }]}
    >
      <View style={styles.row}>
        {onBack && (
          <Pressable
            onPress={onBack}
            role="button"
            aria-label="返回"
            hitSlop={8}
            style={styles.back}
          >
            <MaterialCommunityIcons
              name="arrow-left"
              size={backIconSize}
              color={theme.topBar.icon}
            />
          </Pressable>
        )}
        <Text style={[styles.title, theme.topBar.title]} numberOfLines={1} role="heading">
          {title}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { width: '100%' },
  row: { height: barHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  back: {
    width: 40,
    height: 40,
    marginLeft: -8,
    marginRight: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1 },
});
