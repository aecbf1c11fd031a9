import { useCallback, useEffect } from 'react';
import { useSinglePush } from '../../platform/navigation';
import { lazyScreen } from '../../widgets/lazy_screen';
import type { PaymentGatewayScreenProps } from './payment_gateway_state';

const loadGateway = () => import('./payment_gateway_screen').then((m) => m.PaymentGatewayScreen);

const PaymentGatewayScreen = lazyScreen(loadGateway);

/**
 * Opens the payment method screen, loaded as its own chunk, and resolves true when the payment
 * was confirmed there. While a screen opened by this caller is open, a second call (a second
 * tap on "Bayar") opens nothing and resolves false.
 */
export function usePaymentGateway(): (props: PaymentGatewayScreenProps) => Promise<boolean> {
  const push = useSinglePush();
  // Fetched ahead while the rider reads the screen, so "Bayar" opens at once on a slow network;
  // a failure here is met again, and shown, when the screen is opened.
  useEffect(() => {
    loadGateway().catch(() => {});
  }, []);
  return useCallback(
    async (props: PaymentGatewayScreenProps) =>
      (await push<boolean>(() => <PaymentGatewayScreen {...props} />)) === true,
    [push],
  );
}
