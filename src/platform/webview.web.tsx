import { View } from 'react-native';

import type { WebViewProps } from './webview_props';

export type { WebViewProps } from './webview_props';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

/**
 * An <iframe> filling its box. Equal props leave its src untouched, so a re-render never reloads it.
 * The browser does not ask the embedding page before a frame navigates: every navigation is allowed,
 * which is what the app's interception answers anyway. A frame's renderer is the browser's own: no
 * renderer-gone event is ever sent.
 */
export function WebView({
  source,
  style,
  testID,
  title,
  mediaPlaybackRequiresUserAction,
}: WebViewProps) {
  return (
    <View style={style} testID={testID}>
      <iframe
        src={source.uri}
        title={title}
        style={frameStyle}
        allow={mediaPlaybackRequiresUserAction === false ? 'autoplay; fullscreen' : 'fullscreen'}
      />
    </View>
  );
}
