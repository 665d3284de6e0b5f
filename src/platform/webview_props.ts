import type { StyleProp, ViewStyle } from 'react-native';
import type {
  WebViewRenderProcessGoneEvent,
  WebViewTerminatedEvent,
} from 'react-native-webview/lib/WebViewTypes';

/** What the app asks of an embedded web view. Anything left out keeps the web view's standard value. */
export interface WebViewProps {
  /** The first request; keep it one stable object, since a new one may reload the page. */
  source: { uri: string };
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** The accessibility name. */
  title?: string;
  mediaPlaybackRequiresUserAction?: boolean;
  allowsInlineMediaPlayback?: boolean;
  /** Asked before a navigation that the page starts; false keeps the page where it is. */
  onShouldStartLoadWithRequest?: (request: { url: string }) => boolean;
  /**
   * Android: the renderer is gone, killed by the system (often to reclaim a background app's memory)
   * or crashed (`didCrash`). The view shows nothing again and must be replaced.
   */
  onRenderProcessGone?: (event: WebViewRenderProcessGoneEvent) => void;
  /**
   * iOS: the web content process has ended; the view stays blank until it loads again. The library
   * calls its handler also when a view it removes is recycled, after React Native has dropped that
   * view's event emitter, so no event of a removed view reaches the app.
   */
  onContentProcessDidTerminate?: (event: WebViewTerminatedEvent) => void;
}
