/*
 * Shows the moves staff can make on one application and sends the chosen one through the store.
 * The buttons are built from the server's list of moves, while a rejection goes through a form
 * that carries its reason. Both paths meet in `run`, which asks for confirmation where `question`
 * has one, then submits and reports the new status. `useDecision` holds the submission and the
 * done message that the panel and the handler share.
 */
import { useId, useRef, useState } from 'react';
import { paymentStatusLabels, rupiah, statusLabel } from '../../core/labels';
import type { ApplicationDetail } from '../../core/staff_records';
import { useStaffStore } from '../../core/use_staff_store';
import { useStaffConfirm, type StaffQuestion } from '../../widgets/confirm_dialog';
import { DecisionPanel, useDecision } from '../../widgets/decision_panel';
import '../record_page.css';

/** The button of each move by the status it leads to. */
const MOVE_BUTTONS: Record<string, string> = {
  DOCUMENT_REVIEW: 'Mulai Peninjauan Dokumen',
  APPROVED: 'Setujui Pengajuan',
  ACTIVE: 'Aktifkan Polis',
};

/** The moves that change what the rider has, asked once: the rider and the plate named. */
function question(to: string, who: string, reason: string): StaffQuestion | null {
  switch (to) {
    case 'APPROVED':
      return {
        title: 'Setujui pengajuan?',
        message: `Pengajuan ${who} disetujui dan premi pertama ditagihkan.`,
        confirm: 'Setujui',
      };
    case 'ACTIVE':
      return {
        title: 'Aktifkan polis?',
        message: `Polis ${who} diaktifkan dan tagihan bulanan mulai berjalan.`,
        confirm: 'Aktifkan',
      };
    case 'REJECTED':
      return {
        title: 'Tolak pengajuan?',
        message: `Pengajuan ${who} ditolak dengan alasan: ${reason}`,
        confirm: 'Tolak',
        danger: true,
      };
    // DOCUMENT_REVIEW ends up here, as does a status without a case above; null lets `run` submit
    // it without a dialog.
    default:
      return null;
  }
}

/** Staff's decision on an application: the moves open now, and a rejection with its reason. */
export function ApplicationDecision({ detail }: { detail: ApplicationDetail }) {
  const store = useStaffStore();
  const a = detail.application;
  const decision = useDecision();
  const { submission } = decision;
  const [reason, setReason] = useState('');
  const reasonField = useRef<HTMLTextAreaElement>(null);
  const reasonId = useId();
  // A ref changes at once, without waiting for a render, so a second click made while the dialog
  // is open is already turned away. The submission cannot cover that time, as it starts only after
  // the answer.
  const asking = useRef(false);
  // The server says which moves are open; rejecting has its own form with the reason.
  const moves = detail.moves.filter((to) => to !== 'REJECTED');
  const canReject = detail.moves.includes('REJECTED');
  const [confirmDialog, ask] = useStaffConfirm();
  const who = `${a.customer.name} (${a.vehicle.plateNumber ?? 'tanpa plat'})`;
  // A policy starts once its first premium is paid.
  const unpaid = a.status === 'APPROVED' && !a.firstPremiumPaid;
  // Built on the textarea's id so that the blocked button can point to the note that explains it.
  const unpaidId = `${reasonId}-unpaid`;

  // Takes a move from click to result: guard, question, submission. Only the form passes a reason;
  // the other buttons leave it undefined.
  const run = async (to: string, rejectionReason?: string) => {
    // The buttons only carry aria-disabled while busy, which does not stop clicks, so repeated
    // ones are dropped here.
    if (submission.isBusy() || asking.current) return;
    // A blank reason is the backend's to refuse; there is nothing to confirm yet.
    const q =
      to === 'REJECTED' && !rejectionReason?.trim()
        ? null
        : question(to, who, rejectionReason ?? '');
    if (q) {
      asking.current = true;
      const yes = await ask(q);
      // Released before the answer is read; after a "no" the flag would otherwise stay set and
      // block every later move.
      asking.current = false;
      if (!yes) return;
    }
    // Clears the message of the previous move so that it does not stand beside the outcome of this
    // one.
    decision.setDone(null);
    await submission.run(
      async () => {
        // The steps below run only once the store call has resolved. A refused rejection therefore
        // keeps the typed reason for another try.
        await store.moveApplication(a.id, to, rejectionReason);
        setReason('');
        decision.moved(statusLabel(to));
      },
      () => {
        // On failure only a rejection has a field to correct, so only then does the focus move.
        if (to === 'REJECTED') reasonField.current?.focus();
      },
    );
  };

  // A move may lead to a status with no further moves. After a rejection, for instance, this
  // branch still shows the done message, and the fixed sentence appears only when there is none.
  if (moves.length === 0 && !canReject) {
    return (
      <DecisionPanel headingId="decide-h" decision={decision} bare>
        <p role="status">{decision.done ?? 'Tidak ada langkah lanjutan untuk status ini.'}</p>
      </DecisionPanel>
    );
  }
  return (
    <DecisionPanel headingId="decide-h" decision={decision} after={confirmDialog}>
      {a.status === 'APPROVED' && (
        <p className="subtle">
          Premi pertama:{' '}
          {a.firstPremium
            ? `${paymentStatusLabels[a.firstPremium.status] ?? a.firstPremium.status}, ${rupiah(a.firstPremium.amount)}`
            : 'belum dibuat'}
        </p>
      )}
      <div className="decide-row">
        {moves.map((to) => {
          // Only activation waits for the premium: APPROVED with `firstPremiumPaid` false disables
          // the ACTIVE button and links it to the note below.
          const blocked = to === 'ACTIVE' && unpaid;
          return (
            <button
              key={to}
              type="button"
              className="button primary"
              disabled={blocked}
              aria-disabled={submission.busy || blocked}
              aria-describedby={blocked ? unpaidId : undefined}
              onClick={() => void run(to)}
            >
              {MOVE_BUTTONS[to] ?? statusLabel(to)}
            </button>
          );
        })}
      </div>
      {unpaid && (
        <p id={unpaidId} className="subtle move-note">
          Polis dapat diaktifkan setelah premi pertama dibayar.
        </p>
      )}
      {canReject && (
        <form
          className="reject-form"
          onSubmit={(e) => {
            e.preventDefault();
            // The reason goes out as typed, untrimmed; a blank one skips the dialog and comes back
            // as the server's error.
            void run('REJECTED', reason);
          }}
        >
          <label htmlFor={reasonId}>Alasan penolakan</label>
          <textarea
            id={reasonId}
            ref={reasonField}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            maxLength={500}
            rows={2}
            aria-required="true"
            aria-describedby={`${reasonId}-hint`}
          />
          <p id={`${reasonId}-hint`} className="subtle">
            Wajib diisi; pengendara membaca alasan ini di aplikasinya.
          </p>
          <button type="submit" className="button danger" aria-disabled={submission.busy}>
            Tolak Pengajuan
          </button>
        </form>
      )}
    </DecisionPanel>
  );
}
