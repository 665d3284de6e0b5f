import { WebView as NativeWebView } from 'react-native-webview';

import type { WebViewProps } from './webview_props';

export type { WebViewProps } from './webview_props';

/**
 * The platform's own web view (android.webkit.WebView, WKWebView), a native view in the app's own
 * view hierarchy. Its standard settings already run a web application as a browser would: scripts,
 * DOM storage and the HTTP cache on, file access off, http and https origins opened inside it.
 */
// accessibilityLabel, not aria-label: react-native-webview hands its props to the native view as they are.
export function WebView({ title, ...props }: WebViewProps) {
  return <NativeWebView {...props} accessibilityLabel={title} />;
}
