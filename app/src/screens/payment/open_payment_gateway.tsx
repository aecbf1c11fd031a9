import { IonButton, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useState } from 'react';
import { networkMessage } from '../../core/failures';
import { useSinglePush } from '../../platform/navigation';
import { PageScaffold } from '../../widgets/page_scaffold';
import type { PaymentGatewayScreenProps } from './payment_gateway_screen';

type GatewayModule = typeof import('./payment_gateway_screen');

let loaded: GatewayModule | null = null;

function loadGateway(): Promise<GatewayModule> {
  return import('./payment_gateway_screen').then((module) => (loaded = module));
}

/**
 * Opens the payment method screen, loaded as its own chunk, and resolves true when the payment
 * was confirmed there. While a screen opened by this caller is open, a second call (a second
 * tap on "Bayar") opens nothing and resolves false.
 */
export function usePaymentGateway(): (props: PaymentGatewayScreenProps) => Promise<boolean> {
  const push = useSinglePush();
  // Fetched ahead while the rider reads the screen, so "Bayar" opens at once on a slow network.
  useEffect(() => {
    if (!loaded) {
      loadGateway().catch(() => {
        // Tried again when the screen is opened, which then shows the failure.
      });
    }
  }, []);
  return useCallback(
    async (props: PaymentGatewayScreenProps) =>
      (await push<boolean>(() => <GatewayPage {...props} />)) === true,
    [push],
  );
}

/** The payment method screen once its chunk is there; until then a spinner, or a retry. */
function GatewayPage(props: PaymentGatewayScreenProps) {
  const [module, setModule] = useState<GatewayModule | null>(loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    if (module) return;
    let live = true;
    loadGateway().then(
      (m) => live && setModule(m),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [module, attempt]);

  if (module) {
    const Screen = module.PaymentGatewayScreen;
    return <Screen {...props} />;
  }
  return (
    <PageScaffold title="Pembayaran">
      <div className="ion-padding" style={{ textAlign: 'center' }}>
        {failed ? (
          <>
            <p role="alert">{networkMessage}</p>
            <IonButton
              fill="outline"
              onClick={() => {
                setFailed(false);
                setAttempt((n) => n + 1);
              }}
            >
              Coba Lagi
            </IonButton>
          </>
        ) : (
          <IonSpinner name="circular" aria-label="Memuat" />
        )}
      </div>
    </PageScaffold>
  );
}
