/**
 * The claim screens, each loaded as its own chunk, and the one way other screens open them.
 */
import { useMemo } from 'react';
import { useSinglePush } from '../../platform/navigation';
import { lazyScreen } from '../../widgets/lazy_screen';

const ClaimFlowScreen = lazyScreen(() =>
  import('./claim_flow_screen').then((m) => m.ClaimFlowScreen),
);
const ClaimsScreen = lazyScreen(() => import('./claims_screen').then((m) => m.ClaimsScreen));
export const ClaimScreen = lazyScreen(() => import('./claim_screen').then((m) => m.ClaimScreen));

interface ClaimOpeners {
  /** The wizard, on the given application's policy or on one the rider chooses. */
  openClaimFlow(applicationId?: string | null): void;
  openClaims(): void;
  openClaim(claimId: string): void;
}

/** Opens the claim screens; a second tap while one is open opens no second one. */
export function useClaimScreens(): ClaimOpeners {
  const push = useSinglePush();
  return useMemo(
    () => ({
      openClaimFlow: (applicationId = null) =>
        void push(() => <ClaimFlowScreen applicationId={applicationId} />),
      openClaims: () => void push(() => <ClaimsScreen />),
      openClaim: (claimId) => void push(() => <ClaimScreen claimId={claimId} />),
    }),
    [push],
  );
}
