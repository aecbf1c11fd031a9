/**
 * The application wizard's five steps as one table: per step its title and sentence, its tiles,
 * its view, its check and its send. The views show the controller's fields and write the chosen
 * files, texts, selfie kind and package into it; the checks throw `StepCheckFailure` with the
 * message and the control to focus; the sends call the store.
 */
import { IonIcon } from '@ionic/react';
import type { ReactNode } from 'react';
import exampleUrl from '../../../assets/images/contoh_foto_motor.png';
import { ApiException } from '../../core/failures';
import { formatCurrency } from '../../core/format';
import { useAppState } from '../../core/use_app_state';
import { DocumentType, type PricingPlan } from '../../models/models';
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
  _ApplicationFlowScreenState,
  ApplicationSendContext,
  FileField,
} from './application_fields';

/**
 * Short name for the controller that the views, checks and sends below receive. It is imported as
 * a type, so nothing of it is loaded here at run time.
 */
type State = _ApplicationFlowScreenState;
type Tile = StepTile<FileField>;

/**
 * Draws one tile, with the field name as the link between tile and controller: the same name looks
 * up the chosen file and the pick error, and goes back to `pickInto` when the rider picks. The
 * React key is that name too, so switching the selfie kind mounts a new tile instead of reusing
 * the other kind's. A field without an entry in `_pickErrors` gives undefined, which becomes null
 * here.
 */
function tile(s: State, row: Tile): ReactNode {
  return (
    <StepTileView
      key={row.field}
      tile={row}
      file={s[row.field]}
      error={s._pickErrors[row.field] ?? null}
      onPick={(field, kind) => void s.pickInto(field, kind)}
    />
  );
}

/**
 * Lays the rows out in their array order. The key sits on the cell because that is the element the
 * list holds; the label is read out as the name of the group.
 */
function grid(s: State, rows: readonly Tile[], label: string): ReactNode {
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
 * One text for all three sides. What tells them apart is the `focusId` of the tile that is empty.
 */
const PHOTOS_MISSING = 'Foto motor depan, samping, dan belakang wajib diisi';

/**
 * The three sides carry a `missing` text, the video does not, and its field goes into the upload
 * without a null assertion. Each `field` must be a file field of the controller, as `tile` reads
 * and writes through it.
 */
const vehicleTiles: readonly Tile[] = [
  {
    label: 'Depan',
    field: '_frontPhoto',
    kind: 'image',
    focusId: 'tile-depan',
    missing: PHOTOS_MISSING,
  },
  {
    label: 'Samping',
    field: '_sidePhoto',
    kind: 'image',
    focusId: 'tile-samping',
    missing: PHOTOS_MISSING,
  },
  {
    label: 'Belakang',
    field: '_backPhoto',
    kind: 'image',
    focusId: 'tile-belakang',
    missing: PHOTOS_MISSING,
  },
  { label: 'Video (Opsional)', field: '_vehicleVideo', kind: 'video', focusId: 'tile-video' },
];

/**
 * The tiles come in as a parameter rather than from the constant, so the view draws the same rows
 * that the step's `tiles` function returns. The rejection text stands above the example picture
 * and is left out only when it is null.
 */
function _vehicleStep(s: State, tiles: readonly Tile[]): ReactNode {
  return (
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
      {grid(s, tiles, 'Foto motor')}
      {_vehicleForm(s)}
    </>
  );
}

/**
 * Each input is tied to a controller field by name. The ids `field-plate`, `field-brand` and
 * `field-model` are the ones the first step's check names in its failures, so renaming one here
 * means renaming it there as well. Year and colour have no check in that step.
 */
function _vehicleForm(s: State): ReactNode {
  return (
    <section className="application-flow-form" aria-labelledby="vehicle-form-heading">
      <h2 id="vehicle-form-heading" className="application-flow-form-heading">
        Data Kendaraan
      </h2>
      <p className="application-flow-form-line">Lengkapi informasi motor Anda.</p>
      {boundField(s, 'Plat Nomor', '_plateField', 'field-plate', { autoCapitalize: 'characters' })}
      {boundField(s, 'Merk', '_brandField', 'field-brand')}
      {boundField(s, 'Tipe / Model', '_modelField', 'field-model')}
      <div className="application-flow-form-row">
        {boundField(s, 'Tahun', '_yearField', 'field-year', { inputMode: 'numeric' })}
        {boundField(s, 'Warna', '_colorField', 'field-color')}
      </div>
    </section>
  );
}

/** A paper of step 2: its tile, the document type it is stored as and its name in the upload. */
interface PaperTile extends Tile {
  /**
   * Handed to `sendDocument` as the kind of document being stored.
   */
  type: string;
  /**
   * Stands in the middle of the progress sentence, so its case can differ from the label: the tile
   * says "Nomor Rangka", the upload says "nomor rangka".
   */
  name: string;
}

/**
 * Serves both the view and the send of step 2. The array order is the order of the tiles and also
 * of the uploads, and its length is the total named in the progress text, so a fourth paper added
 * here is drawn, sent and counted without other changes.
 */
const docTiles: readonly PaperTile[] = [
  {
    label: 'STNK',
    field: '_stnkPhoto',
    kind: 'image',
    focusId: 'tile-stnk',
    missing: 'Foto STNK wajib diisi',
    type: DocumentType.stnk,
    name: 'STNK',
  },
  {
    label: 'BPKB',
    field: '_bpkbPhoto',
    kind: 'image',
    focusId: 'tile-bpkb',
    missing: 'Foto BPKB wajib diisi',
    type: DocumentType.bpkb,
    name: 'BPKB',
  },
  {
    label: 'Nomor Rangka',
    field: '_framePhoto',
    kind: 'image',
    focusId: 'tile-rangka',
    missing: 'Foto nomor rangka wajib diisi',
    type: DocumentType.motorFrame,
    name: 'nomor rangka',
  },
];

function _vehicleDocsStep(s: State, tiles: readonly Tile[]): ReactNode {
  return grid(s, tiles, 'Dokumen kendaraan');
}

const ktpTile: Tile = {
  label: 'Foto KTP',
  field: '_ktpPhoto',
  kind: 'image',
  focusId: 'tile-ktp',
  missing: 'Foto KTP wajib diisi',
};

function _ktpStep(s: State, tiles: readonly Tile[]): ReactNode {
  return <div className="application-flow-wide-tile">{tiles.map((t) => tile(s, t))}</div>;
}

/**
 * Shares the focus id `tile-selfie` with the photo tile. That works because the step's `tiles`
 * function returns one of the two, so they are not on the page together.
 */
const selfieVideoTile: Tile = {
  label: 'Video Selfie',
  field: '_selfieVideo',
  kind: 'video',
  focusId: 'tile-selfie',
  missing: 'Video selfie wajib diisi',
};

const selfiePhotoTile: Tile = {
  label: 'Foto Selfie',
  field: '_selfiePhoto',
  kind: 'image',
  focusId: 'tile-selfie',
  missing: 'Foto selfie wajib diisi',
};

/**
 * The chips write `_selfieAsVideo`, and the step's `tiles` function reads the same flag, so the
 * tile below follows the chip. Switching does not clear the file picked for the other kind: its
 * field keeps it, and it shows again when the rider switches back.
 */
function _selfieStep(s: State, tiles: readonly Tile[]): ReactNode {
  const chip = (label: string, asVideo: boolean) => {
    // Compares the flag with the chip's own value, so exactly one of the two chips is selected,
    // and it is the photo chip while the flag is false.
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
  return (
    <>
      <div className="application-flow-chips" role="radiogroup" aria-label="Jenis selfie">
        {chip('Foto Selfie', false)}
        {chip('Video Selfie', true)}
      </div>
      <div className="application-flow-wide-tile application-flow-selfie">
        {tiles.map((t) => tile(s, t))}
      </div>
    </>
  );
}

/**
 * The cards are a component of their own because they call a hook, which a plain view function
 * should not do.
 */
function _planStep(s: State): ReactNode {
  return <PlanCards state={s} />;
}

type Step = WizardStep<State, ApplicationSendContext, FileField>;

/**
 * The array order is the order of the wizard. The last step depends on the first, whose send
 * stores the vehicle id that the application is submitted with, so the vehicle step has to stay
 * ahead of the package step.
 */
export const APPLICATION_STEPS: readonly Step[] = [
  {
    title: 'Foto Motor',
    subtitle: 'Ambil foto motor Anda dari 3 sisi. Video singkat bersifat opsional.',
    tiles: () => vehicleTiles,
    view: _vehicleStep,
    // The photos are checked first, then plate, brand and model in the order of the form. The
    // first throw ends the check, so the rider gets one message at a time: with a plate of two
    // spaces and an empty brand, only "Plat nomor wajib diisi" is raised, as trimming leaves
    // nothing of the plate.
    check: (s, tiles) => {
      checkTiles(tiles, s);
      if (s._plateField.trim() === '') {
        throw new StepCheckFailure('Plat nomor wajib diisi', 'field-plate');
      }
      if (s._brandField.trim() === '') {
        throw new StepCheckFailure('Merk kendaraan wajib diisi', 'field-brand');
      }
      if (s._modelField.trim() === '') {
        throw new StepCheckFailure('Tipe / model kendaraan wajib diisi', 'field-model');
      }
    },
    send: async (s, { progressOf, signal }) => {
      // The id is null until a vehicle has been saved; when the rider sends this step again, the
      // id from the earlier send goes along. The null assertions on the three photos do nothing at
      // run time and rely on the check having passed. Texts are trimmed here because the check
      // trims only for its comparison.
      const saved = await s.store.uploadVehicle(
        {
          vehicleId: s._vehicleId,
          plateNumber: s._plateField.trim(),
          brand: s._brandField.trim(),
          model: s._modelField.trim(),
          year: s._yearField.trim(),
          color: s._colorField.trim(),
          photoFront: s._frontPhoto!,
          photoSide: s._sidePhoto!,
          photoBack: s._backPhoto!,
          video: s._vehicleVideo,
        },
        progressOf('Mengunggah foto motor'),
        signal,
      );
      // Set only after the upload has succeeded, so a failed one leaves the earlier id, or null,
      // in place.
      s.set({ _vehicleId: saved.id });
    },
  },
  {
    title: 'Dokumen Kendaraan',
    subtitle: 'Unggah STNK, BPKB, dan foto nomor rangka kendaraan Anda.',
    tiles: () => docTiles,
    view: _vehicleDocsStep,
    check: (s, tiles) => checkTiles(tiles, s),
    // Sends one paper after the other. A failure ends the loop, so the papers after it are not
    // sent, and the next attempt starts again at the first. The index counts from 0, hence the +
    // 1: the second paper reads "Mengunggah foto BPKB (2 dari 3)".
    send: async (_s, { now, sendDocument }) => {
      for (const [i, paper] of docTiles.entries()) {
        // Read just before its upload: a photo replaced during the one before is sent new.
        await sendDocument(
          now()[paper.field]!,
          paper.type,
          `Mengunggah foto ${paper.name} (${i + 1} dari ${docTiles.length})`,
        );
      }
    },
  },
  {
    title: 'Foto KTP',
    subtitle: 'Pastikan foto KTP jelas dan seluruh informasi dapat terbaca.',
    tiles: () => [ktpTile],
    view: _ktpStep,
    check: (s, tiles) => checkTiles(tiles, s),
    send: (s, { sendDocument }) =>
      sendDocument(s._ktpPhoto!, DocumentType.ktp, 'Mengunggah foto KTP'),
  },
  {
    title: 'Foto / Video Selfie',
    subtitle: 'Ambil foto selfie menghadap samping atau video singkat untuk verifikasi wajah.',
    // Only the file of the chosen kind is asked for and sent.
    tiles: (s) => [s._selfieAsVideo ? selfieVideoTile : selfiePhotoTile],
    view: _selfieStep,
    check: (s, tiles) => checkTiles(tiles, s),
    // The flag picks the file and the document type together, so a video cannot go out under the
    // photo's type.
    send: (s, { sendDocument }) =>
      s._selfieAsVideo
        ? sendDocument(s._selfieVideo!, DocumentType.selfieVideo, 'Mengunggah video selfie')
        : sendDocument(s._selfiePhoto!, DocumentType.selfiePhoto, 'Mengunggah foto selfie'),
  },
  {
    title: 'Pilih Paket Asuransi',
    subtitle:
      'Pilih paket sesuai kebutuhan Anda. Premi pertama dibayar setelah pengajuan disetujui.',
    view: _planStep,
    // There are no tiles to check here. The focus id `plans` is the one `PlanCards` gives to the
    // card group.
    check: (s) => {
      if (s._selectedPlanId === null) {
        throw new StepCheckFailure('Pilih paket asuransi terlebih dahulu', 'plans');
      }
    },
    send: async (s) => {
      // Stops before anything is submitted when no vehicle id is known. It also narrows the type,
      // which is why the id needs no assertion in the next call while the plan id, tested only in
      // the check, does.
      if (s._vehicleId === null) throw new ApiException('Data kendaraan belum tersimpan');
      await s.store.submitApplication(s._selectedPlanId!, s._vehicleId);
    },
    button: 'Ajukan Asuransi',
  },
];

/** The view of the current step: 1 to 4 by number, the package step for any other value. */
export function ApplicationStepView({ state }: { state: State }) {
  // A null `_upload` is passed on as it is. Otherwise the separator is put in front of the detail:
  // a detail of "40%" becomes " · 40%", while a null detail stays null so that no lone separator
  // appears.
  return (
    <WizardStepView
      steps={APPLICATION_STEPS}
      state={state}
      className="application-flow"
      alert={state._connectionError}
      trailing={state._trailing()}
      upload={
        state._upload && {
          label: state._upload.label,
          detail: state._upload.detail === null ? null : ` · ${state._upload.detail}`,
        }
      }
    />
  );
}

/** The store's packages, redrawn when the list changes. */
function PlanCards({ state }: { state: State }) {
  // Selection is by plan id, not by object, so it survives a reloaded list. If the chosen plan is
  // no longer in the list, no card is marked although `_selectedPlanId` still holds its id.
  const { plans } = useAppState();
  return (
    <RadioCardGroup className="application-flow-plans" label="Paket asuransi" focusId="plans">
      {plans.map((plan) => (
        <PlanCard
          key={plan.id}
          plan={plan}
          selected={plan.id === state._selectedPlanId}
          onSelect={() => state.set({ _selectedPlanId: plan.id })}
        />
      ))}
    </RadioCardGroup>
  );
}

function PlanCard({
  plan,
  selected,
  onSelect,
}: {
  plan: PricingPlan;
  selected: boolean;
  onSelect: () => void;
}) {
  // Campaign and description are left out when null. Both amounts go through `formatCurrency`, the
  // premium followed by "/bulan" as it is a monthly sum.
  return (
    <RadioCard className="plan-card" selected={selected} onSelect={onSelect}>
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
    </RadioCard>
  );
}
