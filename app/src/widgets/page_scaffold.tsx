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

export interface PageScaffoldProps {
  title: string;
  /** What the back arrow does instead of closing the screen (a screen's own inner step back). */
  onBack?: () => void;
  children?: ReactNode;
}

/** A pushed screen's frame: title bar with a back arrow that closes the screen, then content. */
export function PageScaffold({ title, onBack, children }: PageScaffoldProps) {
  const navigator = useNavigator();
  return (
    <>
      <IonHeader className="lunaro-header">
        <IonToolbar className="lunaro-toolbar">
          {navigator.canPop() && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => (onBack ? onBack() : navigator.pop())}>
                <IonIcon slot="icon-only" icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle className="lunaro-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="lunaro-content">{children}</IonContent>
    </>
  );
}
