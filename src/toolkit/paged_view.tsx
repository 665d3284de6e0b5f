import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

import { Model } from './model';

/** Which page a paged view shows. It keeps its page, so a paged view made again resumes on it. */
export class PageController extends Model {
  private _page: number;

  constructor(initialPage = 0) {
    super();
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** Shows page `index` at once, without an animation. */
  jumpToPage(index: number): void {
    this._page = index;
    this.notifyListeners();
  }
}

/** Asks that the enclosing page stay alive while out of view; returns the release. */
type KeepAliveRequest = () => () => void;

const KeepAliveContext = createContext<KeepAliveRequest | null>(null);

/** The keep-alive request of the enclosing paged view's page, or null outside one. */
export function useKeepAliveRequest(): KeepAliveRequest | null {
  return useContext(KeepAliveContext);
}

export interface PagedViewProps {
  readonly controller: PageController;
  readonly itemCount: number;
  /** Return the same element for an index at every render, so a shown page is not rendered again. */
  readonly itemBuilder: (index: number) => ReactNode;
}

/**
 * Pages side by side that only the controller moves: no swiping, no animation. A page is built
 * when first shown; one that asked to stay alive remains mounted out of sight afterwards, the
 * others are dropped when they leave.
 */
export function PagedView({ controller, itemCount, itemBuilder }: PagedViewProps) {
  const current = useSyncExternalStore(controller.subscribe, () => controller.page);
  const [keptAlive, setKeptAlive] = useState<ReadonlyMap<number, number>>(() => new Map());

  const changeRequests = useCallback((index: number, change: 1 | -1) => {
    setKeptAlive((requests) => {
      const next = new Map(requests);
      const count = (next.get(index) ?? 0) + change;
      if (count > 0) next.set(index, count);
      else next.delete(index);
      return next;
    });
  }, []);

  const slots: ReactNode[] = [];
  for (let index = 0; index < itemCount; index++) {
    if (index !== current && !keptAlive.has(index)) continue;
    slots.push(
      <PageSlot key={index} index={index} shown={index === current} changeRequests={changeRequests}>
        {itemBuilder(index)}
      </PageSlot>,
    );
  }
  return <View style={styles.viewport}>{slots}</View>;
}

interface PageSlotProps {
  readonly index: number;
  readonly shown: boolean;
  readonly changeRequests: (index: number, change: 1 | -1) => void;
  readonly children: ReactNode;
}

// A page out of sight stays mounted (display 'none' would drop its native views and reload a web view),
// and is hidden from touches, from assistive technology and, on the web, from keyboard focus (inert).
const hiddenProps = {
  inert: true,
  'aria-hidden': true,
} as const;

function PageSlot({ index, shown, changeRequests, children }: PageSlotProps) {
  const request = useMemo<KeepAliveRequest>(
    () => () => {
      changeRequests(index, 1);
      return () => changeRequests(index, -1);
    },
    [changeRequests, index],
  );
  return (
    <View style={shown ? styles.shown : styles.hidden} {...(shown ? {} : hiddenProps)}>
      <KeepAliveContext.Provider value={request}>{children}</KeepAliveContext.Provider>
    </View>
  );
}

const styles = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden' },
  shown: { ...StyleSheet.absoluteFill, zIndex: 1 },
  hidden: { ...StyleSheet.absoluteFill, zIndex: 0, opacity: 0, pointerEvents: 'none' },
});
