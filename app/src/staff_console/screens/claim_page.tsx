import { claimsHref } from '../core/router';
import type { StaffStore } from '../core/staff_store';
import { DetailFrame } from '../widgets/detail_frame';
import { ClaimView } from './claim/claim_view';

const load = (store: StaffStore, id: string) => store.loadClaim(id);
const held = (store: StaffStore, id: string) =>
  store.claimDetail?.claim.id === id ? store.claimDetail : null;

/** A claim's page: the evidence, the policy with what is left of its ceiling, the moves. */
export function ClaimPage({ id }: { id: string }) {
  return (
    <DetailFrame
      id={id}
      load={load}
      held={held}
      back={{ href: claimsHref(), text: '← Kembali ke antrean klaim' }}
      title="Klaim"
      loadingText="Memuat klaim…"
      failedText="Klaim tidak dapat dimuat."
    >
      {(detail) => <ClaimView detail={detail} />}
    </DetailFrame>
  );
}
