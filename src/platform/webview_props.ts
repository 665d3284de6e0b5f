import type { StyleProp, ViewStyle } from 'react-native';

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
}
