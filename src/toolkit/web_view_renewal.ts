import { useState } from 'react';

import { useAppServices } from './app_services';

/**
 * When a page stops building its web view again. A renderer that dies of what it loads dies again
 * within the seconds of a load, so three deaths in a minute end the rebuilds after two; the system's
 * reclaims of a background app's memory come far apart and never add up to the bound. The third
 * death leaves room for a renderer killed once more while its new web view loads.
 */
export const rendererDeathBound = Object.freeze({ deaths: 3, withinMs: 60_000 });

/** A page's record of its web view's renderer deaths. */
class _RendererDeaths {
  private times: readonly number[] = [];

  /** Records a death at `now` (ms); true when it reaches the bound. */
  reachesBound(now: number): boolean {
    const recent = this.times.filter((time) => now - time < rendererDeathBound.withinMs);
    this.times = [...recent, now];
    return this.times.length >= rendererDeathBound.deaths;
  }
}

export interface WebViewRenewal {
  /** The page's web view: 0 at first, one more for each one built after a death. */
  readonly build: number;
  /** False once the bound is reached: the page then shows no web view. */
  readonly live: boolean;
  /** The answer to a renderer's death, either platform's event. */
  readonly rendererGone: () => void;
}

/**
 * A page's web view built anew, with a new key, when its renderer is gone: such a web view shows
 * nothing again, and a renderer that is gone has no page state left to keep. Past the bound the page
 * prints one line and builds none. `page` names the page in that line.
 */
export function useWebViewRenewal(page: string): WebViewRenewal {
  const { printError } = useAppServices();
  const [deaths] = useState(() => new _RendererDeaths());
  const [build, setBuild] = useState(0);
  const [live, setLive] = useState(true);
  const rendererGone = () => {
    // A monotonic clock: a change of the wall clock neither fills nor empties the window.
    if (!deaths.reachesBound(performance.now())) {
      setBuild((current) => current + 1);
      return;
    }
    printError(
      `${page}: the web view's renderer went ${rendererDeathBound.deaths} times within ` +
        `${rendererDeathBound.withinMs / 1000} s; no web view is built again`,
    );
    setLive(false);
  };
  return { build, live, rendererGone };
}
