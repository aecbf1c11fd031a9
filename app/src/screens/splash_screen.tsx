import { IonContent, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import logoUrl from '../../assets/images/logo.png';
import { useAppState } from '../core/use_app_state';
import './splash_screen.css';

/** Start screen while the session is decided; starts `bootstrap` after its first frame. */
export function SplashScreen() {
  const store = useAppState();

  useEffect(() => {
    // Strict mode runs this effect twice; the first frame request is cancelled by the cleanup
    // in between, so `bootstrap` starts once. Its failures are the store's to handle.
    const frame = requestAnimationFrame(() => {
      void store.bootstrap();
    });
    return () => cancelAnimationFrame(frame);
  }, [store]);

  return (
    <IonContent className="lunaro-splash" scrollY={false}>
      <div className="lunaro-splash-body">
        <img className="lunaro-splash-logo" src={logoUrl} alt="" width={84} height={84} />
        <div className="lunaro-splash-name">Lunaro</div>
        <div className="lunaro-splash-line">Asuransi motor cepat &amp; terpercaya</div>
        <IonSpinner className="lunaro-splash-spinner" name="circular" aria-label="Memuat" />
      </div>
    </IonContent>
  );
}
