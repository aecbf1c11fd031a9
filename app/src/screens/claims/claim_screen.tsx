/**
 * One claim: its status, amounts and the staff's notes, the timeline of its moves, and what the
 * rider can do now: "Tambah Dokumen" while documents are needed, "Batalkan Klaim" before a
 * decision, "Hubungi via WhatsApp" with the claim's number.
 */
import { claimsOf, addClaimDocuments, cancelClaim, fetchClaim } from '../../core/claim_operations';
import { IonIcon } from '@ionic/react';
import { useEffect, useState } from 'react';
import { formatCurrency, formatDateTimeWib } from '../../core/format';
import { ApiException } from '../../core/failures';
import { useAppState } from '../../core/use_app_state';
import { cancellableClaimStatuses, ClaimStatus, type Claim } from '../../models/claim_models';
import type { LocalFile } from '../../platform/local_file';
import { NOT_MEDIA } from '../../platform/media_picker/media_picker';
import { useIsShown } from '../../platform/navigation';
import { CaptureTile, pickImage, useCaptureContext } from '../../widgets/capture_tile';
import { useConfirmDialog } from '../../widgets/confirm_dialog';
import { ErrorLine } from '../../widgets/form/error_line';
import { passOn } from '../../widgets/form/form_submission';
import * as icons from '../../widgets/icons';
import { PageScaffold } from '../../widgets/page_scaffold';
import { PrimaryButton } from '../../widgets/primary_button';
import { StatusBadge } from '../../widgets/status_badge';
import { eventDetails, eventTitle, kindTitle, whatsappLink } from './claim_texts';
import '../home/home.css';
import './claims.css';

/**
 * The id is the only input; the claim itself is looked up in the store, so a caller needs no claim
 * object.
 */
interface ClaimScreenProps {
  claimId: string;
}

/** Files one "Tambah Dokumen" sends at most. */
const ADDED_TILES = 3;

/**
 * A null or empty value returns null, so the whole row disappears instead of showing a label with
 * nothing beside it. Callers rely on this for values a claim may lack: a null `approvedAmount` is
 * passed on as null, because formatting it first would make a row.
 */
function detail(label: string, value: string | null) {
  if (value === null || value === '') return null;
  return (
    <div className="claim-summary-row" key={label}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * The claim is found again in the store on every render and no copy is kept in local state, so the
 * page shows what the store holds. Local state covers only what the rider is doing here: picked
 * files, their errors, the open tile grid, and the running request with its error and progress.
 */
export function ClaimScreen({ claimId }: ClaimScreenProps) {
  const store = useAppState();
  const isShown = useIsShown();
  const [captureSheet, capture] = useCaptureContext();
  const [confirmDialog, ask] = useConfirmDialog();
  // Slot i belongs to tile i, and `pickErrors` uses the same index. `fill(null)` matters:
  // `Array(3)` alone has holes, which `map` skips, so no tiles would be drawn.
  const [files, setFiles] = useState<(LocalFile | null)[]>(Array(ADDED_TILES).fill(null));
  const [pickErrors, setPickErrors] = useState<(string | null)[]>(Array(ADDED_TILES).fill(null));
  const [adding, setAdding] = useState(false);
  const [busy, setBusy] = useState(false);
  // Shared by the first load and by both actions; it is shown whether or not the claim has been
  // found.
  const [error, setError] = useState<string | null>(null);
  // Null means no percentage to show, either because nothing is being sent or because the total is
  // unknown.
  const [progress, setProgress] = useState<number | null>(null);
  const { claims, whatsapp } = claimsOf(store);
  // Undefined while the store has no claim with this id, which leads to the loading page below.
  const claim: Claim | undefined = claims.find((c) => c.id === claimId);

  // Asks for the claim even when the store already has it, so a claim already held is on the page
  // while the request runs. The result is not used here; what is drawn comes from the store.
  useEffect(() => {
    fetchClaim(store, claimId).catch((e: unknown) => {
      // The request can end after the rider has left, so the state is touched only while this
      // screen is shown.
      if (isShown()) setError(e instanceof ApiException ? e.message : null);
    });
  }, [store, claimId, isShown]);

  // The frame around sending documents and cancelling: one `busy` flag covers both, so neither
  // starts while the page shows the other running. It clears the last error first, then turns an
  // `ApiException` into the page's error text.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (e) {
      // Only an `ApiException` carries a message put in front of the rider; any other error goes
      // to `passOn` instead of the error line.
      if (e instanceof ApiException) {
        if (isShown()) setError(e.message);
      } else passOn(e);
    } finally {
      // Runs after success, failure and an early return of `work` alike, so the button does not
      // stay loading. Clearing the progress keeps the next upload from starting with the old
      // percentage.
      if (isShown()) {
        setBusy(false);
        setProgress(null);
      }
    }
  };

  const sendDocuments = () =>
    run(async () => {
      // Empty slots are dropped and the order kept: with tiles 1 and 3 filled, two files are sent.
      const chosen = files.filter((f): f is LocalFile => f !== null);
      if (chosen.length === 0) {
        // Set inside `run`, after it has cleared the old error, so the message stays. The plain
        // return still passes through the `finally` that ends `busy`.
        setError('Pilih minimal satu foto dokumen');
        // The selector must match the `focusId` given to the first tile below. Starting from
        // `.claim-page` keeps it from matching a tile elsewhere in the document.
        document.querySelector<HTMLElement>('.claim-page [data-focus-id="tile-added-0"]')?.focus();
        return;
      }
      // Rounded down and capped: 999 of 1000 bytes gives 99, and a count above the total still
      // gives 100. A total of 0 gives null, which avoids a division by zero and hides the line.
      await addClaimDocuments(store, claimId, chosen, (sent, total) =>
        setProgress(total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : null),
      );
      // Reached only when the upload succeeded. A failure jumps past it, so the picked files and
      // the open grid stay for another try.
      if (isShown()) {
        setFiles(Array(ADDED_TILES).fill(null));
        setAdding(false);
      }
    });

  const cancel = async () => {
    // The question is asked outside `run`, so `busy` is not set while the dialog waits for an
    // answer.
    const yes = await ask({
      title: 'Batalkan Klaim?',
      message: `Klaim ${claim?.claimNumber ?? ''} akan dibatalkan dan tidak diproses lagi.`,
      cancel: 'Kembali',
      confirm: 'Batalkan Klaim',
    });
    // Only an explicit true cancels; any other answer leaves the claim alone. The `void` drops the
    // call's result to fit the `Promise<void>` that `run` expects.
    if (yes === true) await run(async () => void (await cancelClaim(store, claimId)));
  };

  // Must stay below all the hooks, since React needs the same hooks in the same order on each
  // render. The loading text gives way to the error once there is one.
  if (!claim) {
    return (
      <PageScaffold title="Detail Klaim">
        <div className="claim-page">
          <h1 className="claims-heading">Detail Klaim</h1>
          <ErrorLine text={error} />
          {error === null && <p className="home-empty-text">Memuat klaim…</p>}
        </div>
      </PageScaffold>
    );
  }

  // Decides the whole notice, tiles included, so the grid goes away when the store's claim moves
  // to another status, even if `adding` is still true.
  const needsDocuments = claim.status === ClaimStatus.needsDocuments;
  return (
    <PageScaffold title="Detail Klaim">
      <div className="claim-page">
        <div className="claim-head">
          <h1 className="claims-heading">{kindTitle(claim.kind)}</h1>
          <StatusBadge {...StatusBadge.claimStatus(claim.status)} />
        </div>
        <p className="claim-number">{`No. Klaim ${claim.claimNumber}`}</p>
        <ErrorLine text={error} />
        {needsDocuments && (
          <section className="claim-notice" aria-labelledby="claim-notice-title">
            <h2 id="claim-notice-title" className="claim-notice-title">
              Dokumen Diperlukan
            </h2>
            <p className="claim-notice-text">{claim.documentsNote ?? ''}</p>
            {adding ? (
              <>
                <div className="claim-flow-grid" role="group" aria-label="Dokumen tambahan">
                  {files.map((file, i) => (
                    <div className="claim-flow-cell" key={i}>
                      <CaptureTile
                        label={`Dokumen ${i + 1}`}
                        file={file}
                        focusId={`tile-added-${i}`}
                        error={pickErrors[i] ?? null}
                        onTap={() =>
                          void pickImage(capture).then((picked) => {
                            // A null pick changes nothing: the tile keeps its file and its error.
                            // The same goes for a pick that ends after the rider has left.
                            if (picked === null || !isShown()) return;
                            const wrong = picked === NOT_MEDIA;
                            // Updates from the latest state and not from the rendered arrays,
                            // because picking takes time and another tile may have changed
                            // meanwhile. A good pick clears this tile's error.
                            setPickErrors((now) =>
                              now.map((e, j) =>
                                j === i ? (wrong ? 'File ini bukan foto.' : null) : e,
                              ),
                            );
                            // A file that is not a photo sets only the error; a photo chosen
                            // earlier for this tile stays in place and is still sent.
                            if (!wrong)
                              setFiles((now) => now.map((f, j) => (j === i ? picked : f)));
                          })
                        }
                      />
                    </div>
                  ))}
                </div>
                {busy && progress !== null && (
                  <p
                    role="status"
                    className="claim-flow-line"
                  >{`Mengunggah dokumen ${progress}%`}</p>
                )}
                <PrimaryButton label="Kirim Dokumen" onPressed={sendDocuments} loading={busy} />
              </>
            ) : (
              <PrimaryButton label="Tambah Dokumen" onPressed={() => setAdding(true)} />
            )}
          </section>
        )}
        <dl className="claim-summary">
          {detail('Jumlah Diajukan', formatCurrency(claim.amountClaimed))}
          {detail(
            'Jumlah Disetujui',
            claim.approvedAmount === null ? null : formatCurrency(claim.approvedAmount),
          )}
          {detail('Referensi Pembayaran', claim.payoutReference)}
          {detail('Alasan Penolakan', claim.rejectionReason)}
          {detail(
            'Polis',
            `${claim.policyNumber}${claim.plateNumber ? ` (${claim.plateNumber})` : ''}`,
          )}
          {detail('Waktu Kejadian', formatDateTimeWib(claim.incidentAt))}
          {detail('Lokasi', claim.place)}
          {detail('Kronologi', claim.description)}
          {detail('Nomor Laporan Polisi', claim.policeReportNumber)}
          {detail(
            'Rekening Pencairan',
            `${claim.payoutBank} • ${claim.payoutAccountNumber} • ${claim.payoutAccountHolder}`,
          )}
          {detail('Bukti', `${claim.evidence.length} file`)}
        </dl>
        <h2 className="claim-flow-heading">Riwayat Klaim</h2>
        <ol className="claim-timeline" aria-label="Riwayat klaim">
          {claim.history.map((event) => (
            <li key={event.id} className="claim-timeline-item">
              <span className="claim-timeline-title">{eventTitle(event)}</span>
              <span className="claim-timeline-time">{formatDateTimeWib(event.createdAt)}</span>
              {eventDetails(event).map((line) => (
                <span key={line} className="claim-timeline-detail">
                  {line}
                </span>
              ))}
            </li>
          ))}
        </ol>
        <div className="claim-actions">
          {whatsapp !== null && (
            <a
              className="claim-whatsapp"
              href={whatsappLink(whatsapp, claim)}
              target="_blank"
              rel="noopener noreferrer"
            >
              <IonIcon icon={icons.logoWhatsapp} aria-hidden="true" />
              Hubungi via WhatsApp
            </a>
          )}
          {cancellableClaimStatuses.includes(claim.status) && (
            <button
              type="button"
              className="claim-cancel"
              onClick={() => void cancel()}
              aria-busy={busy || undefined}
            >
              Batalkan Klaim
            </button>
          )}
        </div>
      </div>
      {captureSheet}
      {confirmDialog}
    </PageScaffold>
  );
}
