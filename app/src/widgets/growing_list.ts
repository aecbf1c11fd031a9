/**
 * A long list drawn a part at a time: the first rows at once, more each time the list's end
 * comes near the visible part of its scroller, so a thousand rows open about as fast as ten.
 * Where the browser cannot tell (no IntersectionObserver), every row is drawn at once.
 */
import { useEffect, useState } from 'react';

/** Rows drawn at once: more than a phone's screen holds. */
const FIRST_ROWS = 30;
/** Rows added each time the end comes near. */
const MORE_ROWS = 100;
/** How near the end must come, beyond the visible part of its scroller. */
const NEAR = '600px';

interface GrowingList {
  /** How many of the rows to draw now. */
  shown: number;
  /**
   * The ref of an element drawn after the shown rows while some are left (give it a key that
   * changes with `shown`, so each new end is watched from its start).
   */
  endRef: (element: Element | null) => void;
}

export function useGrowingList(total: number): GrowingList {
  const watchable = typeof IntersectionObserver !== 'undefined';
  const [limit, setLimit] = useState(watchable ? FIRST_ROWS : Infinity);
  const [end, setEnd] = useState<Element | null>(null);
  useEffect(() => {
    if (!end) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setLimit((n) => n + MORE_ROWS);
      },
      // scrollMargin widens the scroller's own clip (the tab's content scrolls inside itself).
      { rootMargin: NEAR, scrollMargin: NEAR } as IntersectionObserverInit,
    );
    observer.observe(end);
    return () => observer.disconnect();
  }, [end]);
  return { shown: Math.min(limit, total), endRef: setEnd };
}
