import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebView } from '@/platform/webview';
import { useDesignUnits } from '@/toolkit/design_units';
import type { DocumentParams, RootScreenProps } from '@/toolkit/routes';
import { useRootNavigation } from '@/toolkit/routes';
import { TopBar } from '@/toolkit/top_bar';
import { useWebViewRenewal } from '@/toolkit/web_view_renewal';

const allowEveryNavigation = () => true;

let identityCount = 0;

/** A key used by no web view before: the web view's new identity at each build. */
function _newIdentityKey(): string {
  identityCount += 1;
  return `document-${identityCount}`;
}

/**
 * A document under a titled top bar with a back button. It has no load callbacks, and its one state
 * is its web view's renderer deaths, so it renders only for new inputs or contexts or a death; each
 * render is a build whose web view gets a new key and loads `url` from the start. A parent's render
 * with equal inputs does not build it. Past the bound of deaths its body is empty; the back button
 * still works.
 */
export const WebviewComponent = memo(function WebviewComponent({ title, url }: DocumentParams) {
  const navigation = useRootNavigation();
  // Like every view below the root, the page is built again for new design units (a new window size).
  useDesignUnits();
  const { live, rendererGone } = useWebViewRenewal(`The document page "${title}"`);
  return (
    <View style={styles.page}>
      <TopBar title={title} onBack={() => navigation.pop()} />
      {live ? (
        _webview1(url, title, _newIdentityKey(), rendererGone)
      ) : (
        <View testID="document-empty-body" style={styles.body} />
      )}
    </View>
  );
});

function _webview1(url: string, title: string, key: string, rendererGone: () => void) {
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
      onRenderProcessGone={rendererGone}
      onContentProcessDidTerminate={rendererGone}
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
