import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { makerHost } from '@/maker_host/maker_host';
import { WebView } from '@/platform/webview';
import { useDesignUnits } from '@/toolkit/design_units';
import type { DocumentParams, RootScreenProps } from '@/toolkit/routes';
import { useRootNavigation } from '@/toolkit/routes';
import { TopBar } from '@/toolkit/top_bar';

// The doubled slash after "mfiles" belongs to the paths and is sent as written.
const userAgreementPath = '/mfiles//topic/999839504534029.html';
const privacyPolicyPath = '/mfiles//topic/999839504534028.html';

/** The user agreement's document page. */
export function userAgreementPage(): DocumentParams {
  return { title: '用户协议', url: `https://${makerHost}${userAgreementPath}`, flag: true };
}

/** The privacy policy's document page. */
export function privacyPolicyPage(): DocumentParams {
  return { title: '隐私政策', url: `https://${makerHost}${privacyPolicyPath}`, flag: true };
}

const allowEveryNavigation = () => true;

let identityCount = 0;

/** A key used by no web view before: the web view's new identity at each build. */
function _newIdentityKey(): string {
  identityCount += 1;
  return `document-${identityCount}`;
}

/**
 * A document under a titled top bar with a back button. It has no state and no load callbacks, so
 * it renders only for new inputs or contexts; each render is a build whose web view gets a new key
 * and loads `url` from the start. A parent's render with equal inputs does not build it.
 */
export const WebviewComponent = memo(function WebviewComponent({ title, url }: DocumentParams) {
  const navigation = useRootNavigation();
  // Like every view below the root, the page is built again for new design units (a new window size).
  useDesignUnits();
  return (
    <View style={styles.page}>
      <TopBar title={title} onBack={() => navigation.pop()} />
      {_webview1(url, title, _newIdentityKey())}
    </View>
  );
});

function _webview1(url: string, title: string, key: string) {
  return (
    <WebView
      key={key}
      testID="document-webview"
      title={title}
      source={{ uri: url }}
      style={styles.body}
      mediaPlaybackRequiresUserAction={false}
      allowsInlineMediaPlayback
      onShouldStartLoadWithRequest={allowEveryNavigation}
    />
  );
}

/** The root stack's document route. */
export function DocumentScreen({ route }: RootScreenProps<'document'>) {
  return <WebviewComponent {...route.params} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
