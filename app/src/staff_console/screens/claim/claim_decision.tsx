/*
 * Lets staff move a claim to another status. The moves the server sent with the claim pick the
 * controls to draw; a control hands its text back to one shared run function, which turns it into
 * the move's details and sends them through the store. One decision state serves the controls
 * together, so while a move is under way the others are held back too.
 */
import { claimStatusLabel } from '../../core/labels';
import type { ClaimDetail } from '../../core/staff_records';
import type { ClaimMoveDetails } from '../../core/staff_store';
import { useStaffStore } from '../../core/use_staff_store';
import { DecisionPanel, useDecision } from '../../widgets/decision_panel';
import { MoveControl, type MoveForm } from './move_control';

/** Staff's moves, in the order their buttons stand; the server's table says which are open. */
const MOVE_FORMS: readonly MoveForm[] = [
  { to: 'IN_REVIEW', button: 'Mulai Tinjau' },
  {
    to: 'NEEDS_DOCUMENTS',
    button: 'Minta Dokumen',
    field: {
      key: 'note',
      label: 'Dokumen yang kurang',
      hint: 'Pengendara membaca catatan ini di aplikasinya.',
      multiline: true,
    },
  },
  {
    to: 'APPROVED',
    button: 'Setujui Klaim',
    field: {
      key: 'approvedAmount',
      label: 'Jumlah disetujui (Rp)',
      hint: 'Paling banyak jumlah yang diajukan dan sisa plafon.',
    },
  },
  {
    to: 'PAID',
    button: 'Tandai Dibayar',
    field: {
      key: 'reference',
      label: 'Nomor referensi pembayaran',
      hint: 'Nomor transfer ke rekening pengendara.',
    },
  },
  {
    to: 'REJECTED',
    button: 'Tolak Klaim',
    danger: true,
    field: {
      key: 'reason',
      label: 'Alasan penolakan',
      hint: 'Wajib diisi; pengendara membaca alasan ini di aplikasinya.',
      multiline: true,
    },
  },
];

/** Staff's decision on a claim: a control per move the server allows now. */
export function ClaimDecision({ detail }: { detail: ClaimDetail }) {
  const store = useStaffStore();
  const { claim, policy } = detail;
  const decision = useDecision();
  const { submission } = decision;
  // Keeps the order of MOVE_FORMS, not that of detail.moves. A move the server allows but that has
  // no entry above gets no button.
  const forms = MOVE_FORMS.filter((m) => detail.moves.includes(m.to));

  const run = async (form: MoveForm, value: string, field: HTMLElement | null) => {
    // The buttons are only aria-disabled, so clicks still arrive here while a move is running;
    // without this check a second one would be sent.
    if (submission.isBusy()) return;
    decision.setDone(null);
    const details: ClaimMoveDetails = {};
    if (form.field?.key === 'approvedAmount') {
      // Dots and spaces go first: "9.000.000" becomes 9000000. An empty text, a comma or more than
      // 13 digits gives -1 instead of NaN or a half-read number; 13 digits still fit a number
      // exactly.
      const digits = value.replace(/[.\s]/g, '');
      details.approvedAmount = /^\d{1,13}$/.test(digits) ? Number(digits) : -1;
    } else if (form.field) {
      // The text goes as typed, neither trimmed nor checked for being empty here.
      details[form.field.key as 'note' | 'reason' | 'reference'] = value;
    }
    // The success sentence is set only once moveClaim has resolved. On failure the focus returns
    // to the move's field; a move without one passed null, so nothing is focused.
    await submission.run(
      async () => {
        await store.moveClaim(claim.id, form.to, details);
        decision.moved(claimStatusLabel(form.to));
      },
      () => field?.focus(),
    );
  };

  // The amount on offer is the smaller of claimed and remaining: 1,500,000 claimed with 8,000,000
  // left offers "1500000", and 9,000,000 claimed would offer "8000000".
  return (
    <DecisionPanel headingId="claim-decide-h" decision={decision}>
      {forms.length === 0 && (
        <p>{decision.done ?? 'Tidak ada langkah lanjutan untuk status ini.'}</p>
      )}
      {forms.map((form) => (
        <MoveControl
          key={form.to}
          form={form}
          busy={submission.busy}
          initial={
            form.to === 'APPROVED' ? String(Math.min(claim.amountClaimed, policy.remaining)) : ''
          }
          onRun={run}
        />
      ))}
    </DecisionPanel>
  );
}
