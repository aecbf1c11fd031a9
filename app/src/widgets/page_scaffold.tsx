import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../platform/navigation';
import { useScreenOpened } from './use_screen_opened';
import './navy_toolbar.css';

interface PageScaffoldProps {
  title: string;
  /** What the back arrow does instead of closing the screen (a screen's own inner step back). */
  onBack?: () => void;
  /** The navy title bar with white text, as the home's screens have it. */
  navy?: boolean;
  children?: ReactNode;
}

/**
 * A pushed screen's frame: title bar with a back arrow that closes the screen, then the content
 * as the page's main landmark. Opening it sets the document title and focuses its heading.
 */
export function PageScaffold({ title, onBack, navy = false, children }: PageScaffoldProps) {
  const navigator = useNavigator();
  const ref = useScreenOpened<HTMLIonHeaderElement>(title);
  return (
    <>
      <IonHeader ref={ref} className="lunaro-header">
        <IonToolbar className={navy ? 'lunaro-toolbar lunaro-toolbar-navy' : 'lunaro-toolbar'}>
          {navigator.canPop() && (
            <IonButtons slot="start">
              {/* The toolkit's own label, in its own language; the page is Indonesian. */}
              <IonButton
                aria-label="Back"
                lang="en"
                onClick={() => (onBack ? onBack() : navigator.pop())}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="lunaro-title">
            {/* A title too long for a narrow phone wraps instead of losing its last words. */}
            <span className="lunaro-title-text">{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lunaro-content" role="main">
        {children}
      </IonContent>
    </>
  );
}
