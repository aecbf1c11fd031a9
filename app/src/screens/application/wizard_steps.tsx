/**
 * The five step views of the wizard. They show the controller's fields, write the chosen files,
 * the selfie kind and the package into it, and hand its `_handleNext` to the bottom button.
 */
import { IonIcon } from '@ionic/react';
import type { HTMLAttributes, ReactNode } from 'react';
import exampleUrl from '../../../assets/images/contoh_foto_motor.png';
import { formatCurrency } from '../../core/format';
import { useAppState } from '../../core/use_app_state';
import type { PricingPlan } from '../../models/models';
import { CaptureTile } from '../../widgets/capture_tile';
import { FloatingField } from '../../widgets/form/floating_field';
import * as icons from '../../widgets/icons';
import { PrimaryButton } from '../../widgets/primary_button';
import { StepScaffold } from '../../widgets/step_scaffold';
import type { _ApplicationFlowScreenState, FileField, TextField } from './application_flow_screen';

/**
 * Passed to the scaffold beside the current step number. It is not derived from the branches in
 * `WizardStep`, so adding a step means changing both.
 */
export const totalSteps = 5;

type S = _ApplicationFlowScreenState;

/** The view of the current step: 1 to 4 by number, the package step for any other value. */
export function WizardStep({ state }: { state: S }) {
  // The step views are called as functions, not rendered as components, so a hook inside one would
  // belong to `WizardStep` and change with the step. `PlanCards`, which needs a hook, is therefore
  // a component.
  const view =
    state._step === 1
      ? _vehicleStep(state)
      : state._step === 2
        ? _vehicleDocsStep(state)
        : state._step === 3
          ? _ktpStep(state)
          : state._step === 4
            ? _selfieStep(state)
            : _planStep(state);
  // The capture sheet stands beside the view rather than inside a step, so every step with tiles
  // can use the same one.
  return (
    <div className="ion-page application-flow">
      {view}
      {state.captureSheet}
    </div>
  );
}

/**
 * The frame shared by all five steps: a step supplies its title, sentence and body, while the step
 * number, the title bar's ends, the alert, the error banner and the button's state come from the
 * controller. Only the package step passes its own button label.
 */
function scaffold(
  s: S,
  title: string,
  subtitle: string,
  body: ReactNode,
  buttonLabel = 'Lanjutkan',
): ReactNode {
  // The status line needs both a running send and an upload. With the label "Mengunggah foto KTP"
  // and no detail it reads "Mengunggah foto KTP…"; with the detail "40%" it reads "Mengunggah foto
  // KTP · 40%". The error banner comes first in the body, above whatever the step shows.
  return (
    <StepScaffold
      title={title}
      subtitle={subtitle}
      step={s._step}
      totalSteps={totalSteps}
      leading={s._leading()}
      trailing={s._trailing()}
      alert={s._connectionError}
      body={
        <>
          {s._errorBanner()}
          {body}
        </>
      }
      status={
        s._busy && s._upload !== null
          ? `${s._upload.label}${s._upload.detail === null ? '…' : ` · ${s._upload.detail}`}`
          : null
      }
      bottom={
        // Keyed by its label: Ionic copies a button's aria-label once, when it first renders.
        <PrimaryButton
          key={buttonLabel}
          label={buttonLabel}
          onPressed={s._handleNext}
          loading={s._busy}
        />
      }
    />
  );
}

interface TileRow {
  label: string;
  /**
   * Names the controller field that holds the file; it also serves as the React key and as the key
   * of the pick error.
   */
  field: FileField;
  kind: 'image' | 'video';
  /**
   * The name by which the tile can be found when it has to receive the focus.
   */
  focusId: string;
}

/**
 * Reads the file and its error from the controller under the same field name, and a tap asks
 * `pickInto` to fill that field with the row's kind. The promise is dropped on purpose with
 * `void`, as the tile has nothing to wait for. A missing error entry becomes null.
 */
function tile(s: S, row: TileRow): ReactNode {
  return (
    <CaptureTile
      key={row.field}
      label={row.label}
      file={s[row.field]}
      isVideo={row.kind === 'video'}
      focusId={row.focusId}
      error={s._pickErrors[row.field] ?? null}
      onTap={() => void s.pickInto(row.field, row.kind)}
    />
  );
}

/**
 * The cell carries the key because it is the outer element of each list entry. The label names the
 * group for screen readers.
 */
function grid(s: S, rows: readonly TileRow[], label: string): ReactNode {
  return (
    <div className="application-flow-grid" role="group" aria-label={label}>
      {rows.map((row) => (
        <div className="application-flow-cell" key={row.field}>
          {tile(s, row)}
        </div>
      ))}
    </div>
  );
}

/**
 * Shown in this order. Only the label marks the video as optional; the row itself has no such
 * flag.
 */
const vehicleTiles: readonly TileRow[] = [
  { label: 'Depan', field: '_frontPhoto', kind: 'image', focusId: 'tile-depan' },
  { label: 'Samping', field: '_sidePhoto', kind: 'image', focusId: 'tile-samping' },
  { label: 'Belakang', field: '_backPhoto', kind: 'image', focusId: 'tile-belakang' },
  { label: 'Video (Opsional)', field: '_vehicleVideo', kind: 'video', focusId: 'tile-video' },
];

/**
 * The rejection text is placed before the example picture, so a rider who was turned down reads it
 * first. It is skipped only for null.
 */
export function _vehicleStep(s: S): ReactNode {
  return scaffold(
    s,
    'Foto Motor',
    'Ambil foto motor Anda dari 3 sisi. Video singkat bersifat opsional.',
    <>
      {s._rejection !== null && <p className="application-flow-rejection">{s._rejection}</p>}
      <img
        className="application-flow-example"
        src={exampleUrl}
        alt="Contoh foto motor"
        width={350}
        height={140}
      />
      <p className="application-flow-caption">
        Contoh: ambil foto motor dengan pencahayaan cukup dan seluruh badan motor terlihat jelas.
      </p>
      {grid(s, vehicleTiles, 'Foto motor')}
      {_vehicleForm(s)}
    </>,
  );
}

export function _vehicleForm(s: S): ReactNode {
  // Ties one input to one controller field: the value is read from `s[bound]` and each change is
  // written back under the same name through a computed key. Without `capitalize` the keyboard
  // capitalises sentences; the plate asks for capitals throughout. This affects only what the
  // keyboard offers, the value itself is stored as typed.
  const field = (
    label: string,
    bound: TextField,
    focusId: string,
    extra: { inputMode?: HTMLAttributes<HTMLInputElement>['inputMode']; capitalize?: boolean } = {},
  ) => (
    <FloatingField
      label={label}
      value={s[bound]}
      focusId={focusId}
      inputMode={extra.inputMode}
      autoCapitalize={extra.capitalize ? 'characters' : 'sentences'}
      onChange={(value) => s.set({ [bound]: value })}
    />
  );
  // Year and colour share one row. The year asks for a numeric keyboard but stays a text field, so
  // other characters can still be entered.
  return (
    <section className="application-flow-form" aria-labelledby="vehicle-form-heading">
      <h2 id="vehicle-form-heading" className="application-flow-form-heading">
        Data Kendaraan
      </h2>
      <p className="application-flow-form-line">Lengkapi informasi motor Anda.</p>
      {field('Plat Nomor', '_plateField', 'field-plate', { capitalize: true })}
      {field('Merk', '_brandField', 'field-brand')}
      {field('Tipe / Model', '_modelField', 'field-model')}
      <div className="application-flow-form-row">
        {field('Tahun', '_yearField', 'field-year', { inputMode: 'numeric' })}
        {field('Warna', '_colorField', 'field-color')}
      </div>
    </section>
  );
}

const docTiles: readonly TileRow[] = [
  { label: 'STNK', field: '_stnkPhoto', kind: 'image', focusId: 'tile-stnk' },
  { label: 'BPKB', field: '_bpkbPhoto', kind: 'image', focusId: 'tile-bpkb' },
  { label: 'Nomor Rangka', field: '_framePhoto', kind: 'image', focusId: 'tile-rangka' },
];

export function _vehicleDocsStep(s: S): ReactNode {
  return scaffold(
    s,
    'Dokumen Kendaraan',
    'Unggah STNK, BPKB, dan foto nomor rangka kendaraan Anda.',
    grid(s, docTiles, 'Dokumen kendaraan'),
  );
}

/**
 * Builds its single row in place, as no other step uses it.
 */
export function _ktpStep(s: S): ReactNode {
  return scaffold(
    s,
    'Foto KTP',
    'Pastikan foto KTP jelas dan seluruh informasi dapat terbaca.',
    <div className="application-flow-wide-tile">
      {tile(s, { label: 'Foto KTP', field: '_ktpPhoto', kind: 'image', focusId: 'tile-ktp' })}
    </div>,
  );
}

/**
 * One flag, `_selfieAsVideo`, decides both the selected chip and the tile shown. The two tiles
 * write to different fields, so a photo already taken is still there after a switch to video and
 * back. They can share the focus id because only one is drawn.
 */
export function _selfieStep(s: S): ReactNode {
  const chip = (label: string, asVideo: boolean) => {
    // True for exactly one chip, since the flag is compared with false for one and true for the
    // other. The selected chip gets the check mark as well as the class, so the choice does not
    // rest on colour alone.
    const selected = s._selfieAsVideo === asVideo;
    return (
      <button
        type="button"
        role="radio"
        aria-checked={selected}
        className={selected ? 'application-flow-chip selected' : 'application-flow-chip'}
        onClick={() => s.set({ _selfieAsVideo: asVideo })}
      >
        {selected && <IonIcon icon={icons.checkmarkCircle} aria-hidden="true" />}
        {label}
      </button>
    );
  };
  return scaffold(
    s,
    'Foto / Video Selfie',
    'Ambil foto selfie menghadap samping atau video singkat untuk verifikasi wajah.',
    <>
      <div className="application-flow-chips" role="radiogroup" aria-label="Jenis selfie">
        {chip('Foto Selfie', false)}
        {chip('Video Selfie', true)}
      </div>
      <div className="application-flow-wide-tile application-flow-selfie">
        {s._selfieAsVideo
          ? tile(s, {
              label: 'Video Selfie',
              field: '_selfieVideo',
              kind: 'video',
              focusId: 'tile-selfie',
            })
          : tile(s, {
              label: 'Foto Selfie',
              field: '_selfiePhoto',
              kind: 'image',
              focusId: 'tile-selfie',
            })}
      </div>
    </>,
  );
}

/**
 * The last step, so its button names the submission instead of "Lanjutkan".
 */
export function _planStep(s: S): ReactNode {
  return scaffold(
    s,
    'Pilih Paket Asuransi',
    'Pilih paket sesuai kebutuhan Anda. Premi pertama dibayar setelah pengajuan disetujui.',
    <PlanCards state={s} />,
    'Ajukan Asuransi',
  );
}

/** The store's packages, redrawn when the list changes. */
function PlanCards({ state }: { state: S }) {
  const { plans } = useAppState();
  // The tab index of -1 lets code move the focus to the group, found by its `data-focus-id`,
  // without adding a stop for the Tab key. A card is marked when its id equals `_selectedPlanId`;
  // while that is null, none is.
  return (
    <div
      className="application-flow-plans"
      role="radiogroup"
      aria-label="Paket asuransi"
      data-focus-id="plans"
      tabIndex={-1}
    >
      {plans.map((plan) => (
        <PlanCard
          key={plan.id}
          plan={plan}
          selected={plan.id === state._selectedPlanId}
          onSelect={() => state.set({ _selectedPlanId: plan.id })}
        />
      ))}
    </div>
  );
}

/**
 * Holds no state of its own: the parent says whether it is selected, and a press only reports
 * back.
 */
function PlanCard({
  plan,
  selected,
  onSelect,
}: {
  plan: PricingPlan;
  selected: boolean;
  onSelect: () => void;
}) {
  // A button in the role of a radio, so the selected state has to be announced through
  // `aria-checked`. The class and the icon at the end show the same flag to the eye, and the icon
  // is hidden from screen readers to avoid saying it twice.
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className={selected ? 'plan-card selected' : 'plan-card'}
      onClick={onSelect}
    >
      <span className="plan-card-text">
        <span className="plan-card-head">
          <span className="plan-card-name">{plan.name}</span>
          {plan.campaignName !== null && (
            <span className="plan-card-campaign">{plan.campaignName}</span>
          )}
        </span>
        {/* An amount never breaks between "Rp" and its digits on a narrow phone. */}
        <span className="plan-card-price">
          <span className="plan-card-amount">{formatCurrency(plan.monthlyPremium)}</span>
          {'/bulan • Plafon '}
          <span className="plan-card-amount">{formatCurrency(plan.plafon)}</span>
        </span>
        {plan.description !== null && (
          <span className="plan-card-description">{plan.description}</span>
        )}
      </span>
      <IonIcon
        className="plan-card-mark"
        aria-hidden="true"
        icon={selected ? icons.radioOn : icons.ellipseOutline}
      />
    </button>
  );
}
