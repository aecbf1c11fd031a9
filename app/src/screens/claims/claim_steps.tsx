/**
 * The claim wizard's steps as one table: each step's title, sentence, evidence tiles, view,
 * check and, for the last, its send. The views show the controller's fields and write into it;
 * the checks throw `StepCheckFailure` with the message and the control to focus.
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import { claimsOf, submitClaim, type ClaimReport } from '../../core/claim_operations';
import { formatCurrency, formatDate } from '../../core/format';
import { ClaimKind } from '../../models/claim_models';
import { boundField } from '../../widgets/form/floating_field';
import * as icons from '../../widgets/icons';
import { RadioCard, RadioCardGroup } from '../../widgets/radio_card';
import {
  checkTiles,
  StepCheckFailure,
  StepTileView,
  WizardStepView,
  type StepTile,
  type WizardStep,
} from '../../widgets/step_table';
import type {
  ClaimFileField,
  ClaimFlowFields,
  ClaimFlowState,
  ClaimSendContext,
} from './claim_fields';
import { KIND_TEXTS, kindTitle, windowText } from './claim_texts';

type State = ClaimFlowState;
/**
 * Ties the general step table to this wizard: a tile's `field` is a key of the state, so
 * `s[row.field]` gives its file.
 */
type ClaimStep = WizardStep<State, ClaimSendContext, ClaimFileField>;

/**
 * Both limits apply to the text without its outer spaces. The message for a story that is too long
 * spells out 1.000 by hand, so a change of the maximum has to be made there too.
 */
const MIN_STORY = 20;
const MAX_STORY = 1000;

/** The incident as an instant, from the WIB date and time fields; null when not complete. */
function incidentOf(f: Pick<ClaimFlowFields, '_date' | '_time'>): Date | null {
  // Tests the shape first, so a half-filled date or time gives null and is never handed to the
  // date parser.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(f._date) || !/^\d{2}:\d{2}$/.test(f._time)) return null;
  // The fixed +07:00 makes the instant independent of the device's time zone: 2026-12-20 at 08:00
  // is 01:00 UTC everywhere.
  const at = new Date(`${f._date}T${f._time}:00+07:00`);
  // Text of the right shape can still be impossible, such as month 13 or hour 25; that parses to
  // NaN and counts as not complete.
  return Number.isNaN(at.getTime()) ? null : at;
}

/** The amount as whole rupiah: digits, with the dots and spaces of "1.500.000" allowed. */
function amountOf(text: string): number | null {
  // Dots and spaces go before the prefix is tested, so "Rp 1.500.000" becomes "Rp1500000" and then
  // "1500000".
  const digits = text.replace(/[.\s]/g, '').replace(/^Rp/i, '');
  // Empty text, a minus sign, a comma or letters give null. Thirteen digits stay well below the
  // largest integer a JavaScript number holds exactly, so no amount is rounded.
  return /^\d{1,13}$/.test(digits) ? Number(digits) : null;
}

/**
 * Builds the failure without throwing it. The `throw` stays at the call, which lets TypeScript
 * know that `incident` and `amount` are not null after their checks.
 */
const fail = (message: string, focus: string) => new StepCheckFailure(message, focus);

/** An evidence tile and the backend's field for its file. */
interface EvidenceTile extends StepTile<ClaimFileField> {
  /**
   * The key under which `reportOf` files the photo, whereas `field` says where the wizard's state
   * holds it.
   */
  part: string;
}

/**
 * The focus id is made from the field with its underscore, so `_damage1` gives `tile-_damage1`.
 * Leaving out `missing` is what marks a tile as optional.
 */
const evidence = (
  label: string,
  field: ClaimFileField,
  part: string,
  missing?: string,
): EvidenceTile => ({ label, field, part, kind: 'image', focusId: `tile-${field}`, missing });

/**
 * Shared by the first two damage tiles, so whichever is empty, the rider reads the same rule.
 */
const TWO_DAMAGES = 'Minimal dua foto kerusakan wajib diisi';

/** The evidence tiles of each kind; one without a message is optional. */
const EVIDENCE: Record<string, readonly EvidenceTile[]> = {
  [ClaimKind.accidentDamage]: [
    evidence('Kerusakan 1', '_damage1', 'damagePhoto1', TWO_DAMAGES),
    evidence('Kerusakan 2', '_damage2', 'damagePhoto2', TWO_DAMAGES),
    evidence('Kerusakan 3 (Opsional)', '_damage3', 'damagePhoto3'),
    evidence('Lokasi Kejadian', '_placePhoto', 'placePhoto', 'Foto lokasi kejadian wajib diisi'),
  ],
  [ClaimKind.theft]: [
    evidence(
      'Surat Laporan Polisi',
      '_policeReport',
      'policeReport',
      'Foto surat tanda penerimaan laporan polisi wajib diisi',
    ),
  ],
  [ClaimKind.personalAccident]: [
    evidence(
      'Kuitansi Rumah Sakit',
      '_hospitalReceipt',
      'hospitalReceipt',
      'Foto kuitansi rumah sakit wajib diisi',
    ),
    evidence('Resume Medis', '_medicalSummary', 'medicalSummary', 'Foto resume medis wajib diisi'),
  ],
};

/** The report the store sends, from the wizard's fields. */
function reportOf(s: State): ClaimReport {
  // Inside this function the name hides the `evidence` helper above.
  const evidence: ClaimReport['evidence'] = {};
  // Goes through the tiles of the chosen kind only, so a photo still held for another kind is not
  // sent. With theft chosen, a filled `_damage1` stays out of the report.
  for (const row of EVIDENCE[s._kind ?? ''] ?? []) {
    const file = s[row.field];
    // An empty optional tile leaves no key at all instead of a null entry.
    if (file !== null) evidence[row.part] = file;
  }
  // The empty-string fallbacks satisfy the types; the step checks refuse a missing policy, kind or
  // amount. Values are normalised as the checks read them: "1.500.000" is sent as "1500000" and
  // account "1234-567 890" as "1234567890". The incident time carries the same +07:00 that
  // `incidentOf` uses, and a police number typed earlier is dropped unless the kind is theft.
  return {
    policyId: s._policyId ?? '',
    kind: s._kind ?? '',
    incidentAt: `${s._date}T${s._time}:00+07:00`,
    place: s._place.trim(),
    latitude: s._position?.latitude ?? null,
    longitude: s._position?.longitude ?? null,
    description: s._description.trim(),
    amountClaimed: String(amountOf(s._amount) ?? ''),
    payoutBank: s._bank.trim(),
    payoutAccountNumber: s._account.replace(/[\s-]/g, ''),
    payoutAccountHolder: s._holder.trim(),
    policeReportNumber: s._kind === ClaimKind.theft ? s._policeNumber.trim() : null,
    evidence,
  };
}

/**
 * The key joins title and line because the cards are made inside `map`: two motorcycles with the
 * same title still differ by the policy number in the line. Cards of one group must not share both
 * texts.
 */
function radioCard(selected: boolean, onSelect: () => void, title: string, line: string) {
  return (
    <RadioCard
      key={`${title}|${line}`}
      className="claim-choice"
      selected={selected}
      onSelect={onSelect}
    >
      <span className="claim-choice-text">
        <span className="claim-choice-title">{title}</span>
        <span className="claim-choice-line">{line}</span>
      </span>
    </RadioCard>
  );
}

/**
 * The policy choice appears only when there are at least two. With a single one nothing is shown,
 * yet the step's check still asks for `_policyId`, so it has to be set before then by other means.
 */
function kindStep(s: State): ReactNode {
  const policies = claimsOf(s.store).policies;
  return (
    <>
      {policies.length > 1 && (
        <>
          <h2 className="claim-flow-heading">Polis</h2>
          <RadioCardGroup className="claim-choices" label="Polis" focusId="policies">
            {policies.map((p) =>
              radioCard(
                s._policyId === p.id,
                () => s.set({ _policyId: p.id }),
                `${p.vehicleName ?? 'Motor'} ${p.plateNumber ? `(${p.plateNumber})` : ''}`.trim(),
                `${p.planName} • ${p.policyNumber}`,
              ),
            )}
          </RadioCardGroup>
          <h2 className="claim-flow-heading">Jenis Klaim</h2>
        </>
      )}
      <RadioCardGroup className="claim-choices" label="Jenis klaim" focusId="kinds">
        {KIND_TEXTS.map((k) =>
          radioCard(s._kind === k.kind, () => s.set({ _kind: k.kind }), k.title, k.subtitle),
        )}
      </RadioCardGroup>
    </>
  );
}

function whenWhereStep(s: State): ReactNode {
  const incident = incidentOf(s);
  // Takes the time from the state's `now`, as the check of this step does, so the notice and the
  // check go by the same clock. No notice is shown until date and time are complete.
  const window = incident === null ? null : windowText(incident, s.now());
  // Counted without outer spaces, just as the check counts, so the hint never promises a length
  // the check would refuse: twenty spaces show as 0.
  const story = s._description.trim().length;
  return (
    <>
      <div className="claim-flow-row">
        {boundField(s, 'Tanggal Kejadian', '_date', 'field-date', { type: 'date' })}
        {boundField(s, 'Jam (WIB)', '_time', 'field-time', { type: 'time' })}
      </div>
      {window !== null && (
        <p
          className={window.late ? 'claim-window claim-window-late' : 'claim-window'}
          role="status"
        >
          {window.text}
        </p>
      )}
      {boundField(s, 'Lokasi Kejadian', '_place', 'field-place')}
      <div className="claim-position">
        <button
          type="button"
          className="claim-link-button"
          onClick={() => void s.locate()}
          aria-busy={s._locating || undefined}
        >
          <IonIcon icon={icons.locate} aria-hidden="true" />
          {s._locating ? 'Mengambil lokasi…' : 'Gunakan Lokasi Saat Ini'}
        </button>
        {s._position !== null && (
          <span className="claim-position-text">
            {`Posisi terlampir: ${s._position.latitude.toFixed(5)}, ${s._position.longitude.toFixed(5)}`}
          </span>
        )}
        {s._positionNote !== null && (
          <span className="claim-position-text" role="status">
            {s._positionNote}
          </span>
        )}
      </div>
      {boundField(s, 'Kronologi Kejadian', '_description', 'field-description', {
        multiline: true,
        maxLength: MAX_STORY,
        hint: `${story} / ${MAX_STORY} karakter (minimal ${MIN_STORY})`,
      })}
    </>
  );
}

/**
 * Each tile's `field` finds its file, its pick error and the place a new pick goes. The police
 * number is a text field and not a tile, so the check of this step tests it separately.
 */
function evidenceStep(s: State, rows: readonly StepTile<ClaimFileField>[]): ReactNode {
  return (
    <>
      {s._kind === ClaimKind.theft &&
        boundField(s, 'Nomor Laporan Polisi', '_policeNumber', 'field-police', {
          autoCapitalize: 'characters',
        })}
      <div className="claim-flow-grid" role="group" aria-label="Bukti klaim">
        {rows.map((row) => (
          <div className="claim-flow-cell" key={row.field}>
            <StepTileView
              tile={row}
              file={s[row.field]}
              error={s._pickErrors[row.field] ?? null}
              onPick={(field) => void s.pickInto(field)}
            />
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Without a known policy the line about the remaining cover is left out, and the check skips that
 * limit as well.
 */
function amountStep(s: State): ReactNode {
  return (
    <>
      {s.policy !== null && (
        <p className="claim-flow-line">
          {`Sisa plafon tahun polis ini: ${formatCurrency(s.policy.remaining)} dari ${formatCurrency(s.policy.plafon)}`}
        </p>
      )}
      {boundField(s, 'Jumlah Klaim (Rp)', '_amount', 'field-amount', { inputMode: 'numeric' })}
      <h2 className="claim-flow-heading">Rekening Pencairan</h2>
      {boundField(s, 'Bank atau E-Wallet', '_bank', 'field-bank')}
      {boundField(s, 'Nomor Rekening', '_account', 'field-account', { inputMode: 'numeric' })}
      {boundField(s, 'Nama Pemilik Rekening', '_holder', 'field-holder')}
    </>
  );
}

/**
 * Always gives a row, even for an empty value, so the rider sees the same labels on the last page
 * and can notice a gap.
 */
function row(label: string, value: string) {
  return (
    <div className="claim-summary-row" key={label}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * Reads the fields with the same parsers as the checks and the report. The date row is built from
 * the typed date at noon and not from `incident`, because that instant can fall on another day in
 * the device's zone: 00:30 WIB is still the previous day in UTC.
 */
function checkStep(s: State): ReactNode {
  const incident = incidentOf(s);
  // Counts filled tiles of the chosen kind only, which are the same files `reportOf` sends.
  const files = (EVIDENCE[s._kind ?? ''] ?? []).filter((r) => s[r.field] !== null).length;
  const amount = amountOf(s._amount);
  return (
    <dl className="claim-summary">
      {s.policy !== null &&
        row('Polis', `${s.policy.policyNumber} (${s.policy.plateNumber ?? '-'})`)}
      {row('Jenis Klaim', kindTitle(s._kind ?? ''))}
      {row(
        'Waktu Kejadian',
        incident === null ? '-' : `${formatDate(new Date(`${s._date}T12:00:00`))}, ${s._time} WIB`,
      )}
      {row('Lokasi', s._place.trim())}
      {row('Kronologi', s._description.trim())}
      {s._kind === ClaimKind.theft && row('Nomor Laporan Polisi', s._policeNumber.trim())}
      {row('Bukti', `${files} foto`)}
      {row('Jumlah Klaim', amount === null ? '-' : formatCurrency(amount))}
      {row('Rekening', `${s._bank.trim()} • ${s._account.trim()} • ${s._holder.trim()}`)}
    </dl>
  );
}

/**
 * The order matters: the evidence step needs the kind, and the date and amount checks use the
 * policy chosen first. Each check throws at its first problem, so the rider gets one message and
 * one control to go to, roughly from the top of the page down.
 */
export const CLAIM_STEPS: readonly ClaimStep[] = [
  {
    title: 'Jenis Klaim',
    subtitle: 'Pilih jenis kejadian yang ingin Anda klaim.',
    view: kindStep,
    check: (s) => {
      if (s._policyId === null) throw fail('Pilih polis terlebih dahulu', 'policies');
      if (s._kind === null) throw fail('Pilih jenis klaim terlebih dahulu', 'kinds');
    },
  },
  {
    title: 'Waktu, Lokasi & Kronologi',
    subtitle: 'Ceritakan kapan, di mana, dan bagaimana kejadiannya.',
    view: whenWhereStep,
    check: (s) => {
      const incident = incidentOf(s);
      if (incident === null) throw fail('Tanggal dan jam kejadian wajib diisi', 'field-date');
      // Compares instants, so the device's zone plays no part; an incident at this very moment
      // passes.
      if (incident.getTime() > s.now().getTime()) {
        throw fail('Waktu kejadian tidak boleh di masa depan', 'field-date');
      }
      if (s.policy !== null) {
        const start = s.policy.startDate;
        // Padding makes both texts year-month-day of equal width, so comparing them as strings
        // compares them as dates. Unpadded, "2026-3-5" would sort after "2026-12-01". An incident
        // on the first day of the policy passes, at any hour.
        const startDay = `${start.year}-${String(start.month).padStart(2, '0')}-${String(start.day).padStart(2, '0')}`;
        if (s._date < startDay) {
          throw fail(
            `Waktu kejadian tidak boleh sebelum polis mulai berlaku (${formatDate(start)})`,
            'field-date',
          );
        }
      }
      if (s._place.trim() === '') throw fail('Lokasi kejadian wajib diisi', 'field-place');
      const story = s._description.trim().length;
      if (story < MIN_STORY) {
        throw fail(`Kronologi kejadian minimal ${MIN_STORY} karakter`, 'field-description');
      }
      if (story > MAX_STORY) {
        throw fail('Kronologi kejadian maksimal 1.000 karakter', 'field-description');
      }
    },
  },
  {
    title: 'Bukti Kejadian',
    subtitle: 'Lampirkan foto bukti sesuai jenis klaim.',
    // Looked up anew from the current kind, so going back and changing it changes the tiles. No
    // kind gives no tiles.
    tiles: (s) => EVIDENCE[s._kind ?? ''] ?? [],
    view: evidenceStep,
    check: (s, tiles) => {
      // Tested before the tiles because the field stands above them on the page.
      if (s._kind === ClaimKind.theft && s._policeNumber.trim() === '') {
        throw fail('Nomor laporan polisi wajib diisi', 'field-police');
      }
      checkTiles(tiles, s);
    },
  },
  {
    title: 'Jumlah & Rekening',
    subtitle: 'Isi jumlah yang diklaim dan rekening untuk pencairan santunan.',
    view: amountStep,
    check: (s) => {
      const amount = amountOf(s._amount);
      // Empty text also parses to null, so it is caught first to get its own message instead of
      // the one about numbers.
      if (s._amount.trim() === '') throw fail('Jumlah klaim wajib diisi', 'field-amount');
      if (amount === null || amount <= 0) {
        throw fail('Jumlah klaim harus berupa angka lebih dari 0', 'field-amount');
      }
      // Claiming exactly what remains is allowed; one rupiah more is not.
      if (s.policy !== null && amount > s.policy.remaining) {
        throw fail(
          `Jumlah klaim melebihi sisa plafon (${formatCurrency(s.policy.remaining)})`,
          'field-amount',
        );
      }
      if (s._bank.trim() === '') throw fail('Nama bank atau e-wallet wajib diisi', 'field-bank');
      // Strips spaces and dashes exactly as `reportOf` does, so the text tested is the text sent.
      // Keep the two expressions the same.
      if (!/^\d{5,30}$/.test(s._account.replace(/[\s-]/g, ''))) {
        throw fail('Nomor rekening harus 5 sampai 30 digit angka', 'field-account');
      }
      if (s._holder.trim() === '') throw fail('Nama pemilik rekening wajib diisi', 'field-holder');
    },
  },
  {
    title: 'Periksa & Kirim',
    subtitle: 'Periksa kembali data klaim Anda sebelum dikirim.',
    view: checkStep,
    // This step takes no input, so there is nothing new to test before sending.
    check: () => undefined,
    // `submitted` is called with the result only once `submitClaim` has finished; if that fails,
    // the error leaves `send` and `submitted` is not called.
    send: async (s, { progressOf, submitted }) =>
      submitted(await submitClaim(s.store, reportOf(s), progressOf('Mengunggah bukti klaim'))),
    button: 'Kirim Klaim',
  },
];

/** The current step in the wizard's frame, with the source sheet of the capture tiles. */
export function ClaimStepView({ state }: { state: State }) {
  // With no upload under way, `upload` gets the empty `_upload` value itself. An upload whose
  // percentage is unknown shows its label alone; the leading space separates label and number.
  return (
    <WizardStepView
      steps={CLAIM_STEPS}
      state={state}
      className="claim-flow"
      upload={
        state._upload && {
          label: state._upload.label,
          detail: state._upload.percent === null ? null : ` ${state._upload.percent}%`,
        }
      }
    />
  );
}
