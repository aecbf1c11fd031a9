/** The rider's claims, newest first, each opening its claim screen; and a new claim. */
import { claimsOf, refreshClaims } from '../../core/claim_operations';
import { useEffect } from 'react';
import { formatCurrency, formatDate } from '../../core/format';
import { useAppState } from '../../core/use_app_state';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { StatusBadge } from '../../widgets/status_badge';
import { useClaimScreens } from './claim_screens';
import { kindTitle } from './claim_texts';
import '../home/home.css';
import './claims.css';

/**
 * Each render reads policies and claims afresh from claimsOf(store). The two checks are
 * independent: a rider with a policy but no claim sees both the "Ajukan Klaim" button and the
 * empty text. Nothing is sorted here, so the rows stand in the order claimsOf gives. The amount is
 * the approved one as soon as it is not null, so an approved 0 is shown as zero and does not fall
 * back to the claimed amount.
 */
export function ClaimsScreen() {
  const store = useAppState();
  const { openClaim, openClaimFlow } = useClaimScreens();
  // Runs after the first render and again if the store object itself is replaced; without the
  // dependency list every render would start another reload. An effect may return only a cleanup
  // function, so the promise is dropped with void.
  useEffect(() => {
    void refreshClaims(store);
  }, [store]);
  return (
    <PageScaffold title="Klaim Saya">
      <div className="claims-page">
        <h1 className="claims-heading">Klaim Saya</h1>
        {claimsOf(store).policies.length > 0 && (
          <PrimaryButton label="Ajukan Klaim" onPressed={() => openClaimFlow()} />
        )}
        {claimsOf(store).claims.length === 0 ? (
          <p className="home-empty-text">Belum ada klaim.</p>
        ) : (
          <ul className="claims-list" aria-label="Daftar klaim">
            {claimsOf(store).claims.map((claim) => (
              <li key={claim.id}>
                <button type="button" className="claims-item" onClick={() => openClaim(claim.id)}>
                  <span className="claims-item-top">
                    <span className="claims-item-kind">{kindTitle(claim.kind)}</span>
                    <StatusBadge {...StatusBadge.claimStatus(claim.status)} />
                  </span>
                  <span className="claims-item-line">{claim.claimNumber}</span>
                  <span className="claims-item-line">
                    {`${formatDate(claim.createdAt.toDate())} • ${formatCurrency(claim.approvedAmount ?? claim.amountClaimed)}`}
                  </span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
    </PageScaffold>
  );
}
