/*
 * Lays out a scrolling page with a title block and a list of two document rows. PersonPage
 * collects the model, the navigation and the design units from hooks and hands them to plain
 * builder functions. Its effect starts the version load; when that completes, the provider
 * notifies, the page renders again and the version line fills in. A row press goes through the
 * provider, which pushes the document page onto the root navigation.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appTitle } from '@/toolkit/app_title';
import { useDesignUnits, type DesignUnits } from '@/toolkit/design_units';
import { useModel } from '@/toolkit/model_provision';
import { useRootNavigation, type RootNavigation } from '@/toolkit/routes';

import { PersonProvider } from './provider';

/**
 * Fills both the page and the document list, so a change here recolours both.
 */
const pageColor = '#F5F3DA';
const quietColor = '#999999';
const dividerColor = '#E1DDF5';
const rowIconColor = '#757575';

/** The Mine page: the app's name, tagline and version, and the two documents. */
export function PersonPage() {
  const provider = useModel(PersonProvider);
  const navigation = useRootNavigation();
  const units = useDesignUnits();
  // Asked once, when the page is first built: the load's notify rebuilds the page, which must not ask again.
  useEffect(() => {
    // React takes an effect's return value as its cleanup function, so the promise is dropped here
    // instead of being returned.
    void provider.getVer();
  }, [provider]);
  return _buildPage(provider, navigation, units);
}

/**
 * Called as a function and not mounted as a component, like the two builders below, so it is part
 * of PersonPage's own render and has no state of its own.
 */
function _buildPage(provider: PersonProvider, navigation: RootNavigation, units: DesignUnits) {
  return (
    <ScrollView
      testID="person-page"
      style={styles.page}
      overScrollMode="always"
      alwaysBounceVertical
    >
      {_buildTitle(provider, units)}
      {_buildList(navigation, provider, units)}
    </ScrollView>
  );
}

/**
 * The version line is mounted from the start with an empty string, so the loaded text fills an
 * element that already has its place.
 */
function _buildTitle(provider: PersonProvider, units: DesignUnits) {
  return (
    <View style={styles.title}>
      <View style={{ height: units.h(100) }} />
      <Text style={{ fontSize: units.sp(18), fontWeight: '900' }}>{appTitle}</Text>
      <View style={{ height: units.h(5) }} />
      <Text style={{ fontSize: units.sp(14), color: quietColor }}>
        云杉小镇生活家，一款非常有意义的应用
      </Text>
      <View style={{ height: units.h(5) }} />
      <Text testID="version-line" style={{ fontSize: units.sp(14), color: quietColor }}>
        {provider.versionText}
      </Text>
      <View style={{ height: units.h(50) }} />
    </View>
  );
}

/**
 * The list style hides overflow, which clips the rows to the rounded corners. Only the first row
 * asks for a divider, giving one line between the two and none below the last.
 */
function _buildList(navigation: RootNavigation, provider: PersonProvider, units: DesignUnits) {
  return (
    <View style={[styles.list, { borderRadius: units.r(10) }]}>
      <_Row
        text="用户协议"
        units={units}
        divider
        onPress={() => provider.userAgreement(navigation)}
      />
      <_Row text="隐私政策" units={units} onPress={() => provider.privacyPolicy(navigation)} />
    </View>
  );
}

interface RowProps {
  readonly text: string;
  readonly units: DesignUnits;
  /** A hairline along the bottom edge. */
  readonly divider?: boolean;
  readonly onPress: () => void;
}

/**
 * Without a divider the style array holds `false`, which React Native ignores. The title's flex
 * takes up the free width and so pushes the chevron to the right edge.
 */
function _Row({ text, units, divider = false, onPress }: RowProps) {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      aria-label={text}
      style={[styles.row, divider && styles.divider]}
    >
      <View style={styles.leading}>
        <MaterialCommunityIcons name="file-document-edit-outline" size={24} color={rowIconColor} />
      </View>
      <Text style={[styles.rowTitle, { fontSize: units.sp(14) }]}>{text}</Text>
      <MaterialCommunityIcons name="chevron-right" size={24} color={rowIconColor} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: pageColor },
  title: { width: '100%', alignItems: 'center' },
  list: { marginHorizontal: 10, backgroundColor: pageColor, overflow: 'hidden' },
  row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: dividerColor },
  leading: { minWidth: 10, marginRight: 5 },
  rowTitle: { flex: 1 },
});
