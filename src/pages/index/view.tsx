import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { WebView } from '@/platform/webview';
import { useAppServices } from '@/toolkit/app_services';
import { appTitle } from '@/toolkit/app_title';
import { useReadModel } from '@/toolkit/model_provision';
import { TopBar } from '@/toolkit/top_bar';
import { useWebViewRenewal, type WebViewRenewal } from '@/toolkit/web_view_renewal';

import { IndexProvider } from './provider';
import { useServerPort } from './server_port';

const startPath = '/assets/tessaline/dist/index.html#/fans';

/** The main tab: the bundled web application, served by the local asset server. */
export function IndexPage() {
  // Read once, without listening; the page makes no use of it.
  useReadModel(IndexProvider);
  const port = useServerPort();
  const { loopbackOrigin } = useAppServices();
  // Off screen too: the kept-alive tab is built again at once, on the server's current origin,
  // where the web application's storage is.
  const renewal = useWebViewRenewal('The main tab');
  // One object per address: a new source whose URL differs from the page's current one
  // (after a hash-route change) would reload the web view.
  const source = useMemo(
    () => (port === null ? null : { uri: loopbackOrigin(port) + startPath }),
    [port, loopbackOrigin],
  );
  return _buildPage(renewal.live ? source : null, renewal);
}

// Without a server, or past the bound of renderer deaths, there is nothing to show: an empty body,
// and no failure shown to the user.
function _buildPage(source: { uri: string } | null, renewal: WebViewRenewal) {
  return (
    <View style={styles.page}>
      <TopBar title={appTitle} />
      {source === null ? (
        <View testID="index-empty-body" style={styles.body} />
      ) : (
        _webView1(source, renewal)
      )}
    </View>
  );
}

// No settings of its own: the web view runs with its standard values. The one event it answers is
// a renderer's death, with a new web view (a new key).
function _webView1(source: { uri: string }, { build, rendererGone }: WebViewRenewal) {
  return (
    <WebView
      key={build}
      testID="index-webview"
      title={appTitle}
      source={source}
      style={styles.body}
      onRenderProcessGone={rendererGone}
      onContentProcessDidTerminate={rendererGone}
    />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  body: { flex: 1 },
});
