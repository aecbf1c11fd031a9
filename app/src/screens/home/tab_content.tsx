import { IonContent } from '@ionic/react';
import { useEffect, useRef, type ReactNode } from 'react';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import './tab_content.css';

interface TabContentProps {
  className?: string;
  /** The reload this tab's pull-to-refresh runs. */
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}

/**
 * The scrolling content of a home tab with its pull-to-refresh. The scrolling element takes
 * keyboard focus, so a tab without buttons can still be scrolled from the keyboard.
 */
export function TabContent({
  className = 'home-tab-content',
  onRefresh,
  children,
}: TabContentProps) {
  const content = useRef<HTMLIonContentElement>(null);
  useEffect(() => {
    let active = true;
    void content.current?.getScrollElement?.().then((scroller) => {
      if (active) scroller.tabIndex = 0;
    });
    return () => {
      active = false;
    };
  }, []);
  return (
    <IonContent ref={content} className={className}>
      <PullToRefresh onRefresh={onRefresh} />
      {children}
    </IonContent>
  );
}
