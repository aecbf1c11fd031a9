import { useEffect, useRef, type RefObject } from 'react';
import { useIsTop } from '../platform/navigation';

const MAX_FRAMES = 30;

/** The document title while a screen is shown: its own title, then the app's name. */
export function documentTitle(title: string | null): string {
  return title ? `${title} – Lunaro` : 'Lunaro';
}

/**
 * Announces a screen each time it comes to the top (opened, or uncovered by a back): sets the
 * document title and moves the focus to the screen's first heading, so that a screen reader
 * says where the rider now is and the keyboard starts from there. The ref goes on any element
 * of the screen.
 */
export function useScreenOpened<T extends HTMLElement>(title: string | null): RefObject<T | null> {
  const ref = useRef<T>(null);
  const top = useIsTop();
  useEffect(() => {
    if (!top) return;
    document.title = documentTitle(title);
    const element = ref.current;
    const screen = element?.closest('.ion-page') ?? element;
    const heading = screen?.querySelector<HTMLElement>('h1');
    if (!heading) return;
    heading.tabIndex = -1;
    // Inside a toolkit container the heading can be focused only once the container has drawn
    // itself (its slot), a frame or two after it was added.
    let frame = 0;
    let tries = 0;
    const focus = () => {
      heading.focus({ preventScroll: true });
      if (heading.ownerDocument.activeElement !== heading && ++tries < MAX_FRAMES) {
        frame = requestAnimationFrame(focus);
      }
    };
    focus();
    return () => cancelAnimationFrame(frame);
  }, [top, title]);
  return ref;
}
