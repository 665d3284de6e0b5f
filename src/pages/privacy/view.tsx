import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { useAppServices } from '@/toolkit/app_services';
import { useReadModel } from '@/toolkit/model_provision';
import { useRootNavigation } from '@/toolkit/routes';

import { PrivacyProvider } from './provider';

/** The consent page: a black page that opens the consent dialog over itself. */
export function PrivacyPage() {
  const navigation = useRootNavigation();
  const { enableEdgeToEdge } = useAppServices();
  // Read once per build, without listening; the page makes no use of it.
  useReadModel(PrivacyProvider);

  useEffect(() => {
    // Not awaited; the outcome is ignored.
    enableEdgeToEdge().catch(() => {});
    // After this build, and only if the stack does not hold the dialog yet: a rebuild or a remount
    // of the page must not open a second one.
    const timer = setTimeout(() => {
      if (!navigation.getState().routes.some((route) => route.name === 'privacyDialog')) {
        navigation.push('privacyDialog');
      }
    }, 0);
    return () => clearTimeout(timer);
  });

  return _buildPage();
}

function _buildPage() {
  return <View testID="privacy-page" style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000' },
});
