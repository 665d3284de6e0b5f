import { act, screen } from '@testing-library/react-native';
import type { NativeSyntheticEvent } from 'react-native';

import type { WebViewProps } from '@/platform/webview_props';

/** The ways a web view's renderer goes, each with its platform's event. */
export const rendererDeaths = ['killed on Android', 'crashed on Android', 'ended on iOS'] as const;
export type RendererDeath = (typeof rendererDeaths)[number];

// The events as the library's native sides build them: a base event of the web view (its url, title,
// loading and history flags), on Android with the view's react tag and `didCrash`
// (RNCWebViewClient), on iOS with a lock identifier (RNCWebView).
const baseEvent = (url: string) => ({
  url,
  title: '别处',
  loading: false,
  canGoBack: true,
  canGoForward: false,
});

// The pages read nothing of the event around the native one, which only a renderer can make.
function syntheticEvent<T>(nativeEvent: T): NativeSyntheticEvent<T> {
  const event: Pick<NativeSyntheticEvent<T>, 'nativeEvent'> = { nativeEvent };
  return event as NativeSyntheticEvent<T>;
}

function handler<T>(listener: T | undefined, name: string): T {
  if (listener === undefined) throw new Error(`The web view has no ${name}`);
  return listener;
}

/**
 * Sends the web view under `testID`, on screen or not, its platform's event for a renderer that is
 * gone. The event's url is where the page had gone, not where it started.
 */
export function killRenderer(testID: string, death: RendererDeath): void {
  const props = screen.getByTestId(testID, { includeHiddenElements: true }).props as WebViewProps;
  const url = new URL(props.source.uri);
  url.hash = '#/elsewhere';
  act(() => {
    if (death === 'ended on iOS') {
      const ended = syntheticEvent({ ...baseEvent(url.href), lockIdentifier: 0 });
      handler(props.onContentProcessDidTerminate, 'onContentProcessDidTerminate')(ended);
    } else {
      const didCrash = death === 'crashed on Android';
      const gone = syntheticEvent({ ...baseEvent(url.href), target: 11, didCrash });
      handler(props.onRenderProcessGone, 'onRenderProcessGone')(gone);
    }
  });
}
