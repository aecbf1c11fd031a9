/**
 * The insurance application wizard: five steps, each confirmed by its bottom button, which
 * checks the step, sends its data through the store and moves on. Shown by the gate as its own
 * screen, or pushed from the profile ("Tambah Kendaraan") and the status list ("Ajukan ulang").
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { UploadProgress } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ApiException, NetworkException, TransportFailure } from '../../core/failures';
import { formatUploadProgress, TimeLeft } from '../../core/upload_progress';
import { useAppState } from '../../core/use_app_state';
import {
  ApplicationStatus,
  DocumentType,
  type InsuranceApplication,
  type Vehicle,
} from '../../models/models';
import type { LocalFile } from '../../platform/local_file';
import { NOT_MEDIA } from '../../platform/media_picker/media_picker';
import { useBackGuard, useIsPushed, useIsShown, useNavigator } from '../../platform/navigation';
import { useConfirmDialog } from '../../widgets/confirm_dialog';
import {
  pickImage,
  pickVideo,
  useCaptureContext,
  type CaptureContext,
} from '../../widgets/capture_tile';
import * as icons from '../../widgets/icons';
import { ErrorLine } from '../../widgets/form/error_line';
import { useMessageBar } from '../../widgets/message_bar';
import { passOn } from '../../widgets/form/form_submission';
import { useApplicationDraft } from './application_draft';
import { WizardSignOut } from './wizard_sign_out';
import { totalSteps, WizardStep } from './wizard_steps';
import './application_flow_screen.css';

export interface ApplicationFlowScreenProps {
  /** A vehicle whose data prefill the vehicle form ("Ajukan ulang"); none in most uses. */
  vehicle?: Vehicle | null;
  /**
   * The rejected current application the gate shows the wizard for: its reason stands above
   * step 1 and its vehicle prefills the form.
   */
  rejected?: InsuranceApplication | null;
}

/** Everything the wizard keeps while it is open; forgotten when it closes. */
export interface _ApplicationFlowFields {
  _step: number;
  _busy: boolean;
  _error: string | null;
  /** A lost connection, said beside the bottom button. */
  _connectionError: string | null;
  _frontPhoto: LocalFile | null;
  _sidePhoto: LocalFile | null;
  _backPhoto: LocalFile | null;
  _vehicleVideo: LocalFile | null;
  _vehicleId: string | null;
  _plateField: string;
  _brandField: string;
  _modelField: string;
  _yearField: string;
  _colorField: string;
  _stnkPhoto: LocalFile | null;
  _bpkbPhoto: LocalFile | null;
  _framePhoto: LocalFile | null;
  _ktpPhoto: LocalFile | null;
  _selfiePhoto: LocalFile | null;
  _selfieVideo: LocalFile | null;
  _selfieAsVideo: boolean;
  _selectedPlanId: string | null;
  /**
   * How far the running upload is, while one runs: what is sent, and "12,4 MB dari 20,1 MB ·
   * sekitar 2 menit lagi" once the sizes are known.
   */
  _upload: { label: string; detail: string | null } | null;
  /** What is said under a tile whose last pick was no photo or video. */
  _pickErrors: Partial<Record<FileField, string>>;
}

export type FileField =
  | '_frontPhoto'
  | '_sidePhoto'
  | '_backPhoto'
  | '_vehicleVideo'
  | '_stnkPhoto'
  | '_bpkbPhoto'
  | '_framePhoto'
  | '_ktpPhoto'
  | '_selfiePhoto'
  | '_selfieVideo';

export type TextField =
  '_plateField' | '_brandField' | '_modelField' | '_yearField' | '_colorField';

export interface _ApplicationFlowScreenState extends _ApplicationFlowFields {
  store: AppState;
  capture: CaptureContext;
  /** The source sheet the picking operations open; rendered with the step. */
  captureSheet: ReactNode;
  set(patch: Partial<_ApplicationFlowFields>): void;
  /** Picks a photo (or video) for a tile and keeps it; a cancelled pick keeps the file before. */
  pickInto(field: FileField, kind: 'image' | 'video'): Promise<void>;
  _handleNext(): Promise<void>;
  _errorBanner(): ReactNode;
  _leading(): ReactNode;
  _trailing(): ReactNode;
  /** Why the previous application was rejected, shown above step 1; null for none. */
  _rejection: string | null;
}

// Statuses under which the backend holds a vehicle and refuses to change it.
const HOLDING_STATUSES: readonly string[] = [
  ApplicationStatus.submitted,
  ApplicationStatus.documentReview,
  ApplicationStatus.approved,
  ApplicationStatus.active,
];

/**
 * The vehicle the wizard works on when opened without one: the store's first vehicle that no
 * application holds under review, approved or active. An insured motorcycle is never taken over,
 * so "Tambah Kendaraan" starts a new vehicle instead of rewriting it.
 */
export function _freeVehicleId(store: AppState): string | null {
  const held = new Set<string>();
  const applications = store.application
    ? [store.application, ...store.applications]
    : store.applications;
  for (const a of applications) if (HOLDING_STATUSES.includes(a.status)) held.add(a.vehicle.id);
  return store.vehicles.find((v) => !held.has(v.id))?.id ?? null;
}

function _prefill(store: AppState, vehicle: Vehicle | null | undefined): _ApplicationFlowFields {
  const base: _ApplicationFlowFields = {
    _step: 1,
    _busy: false,
    _error: null,
    _connectionError: null,
    _frontPhoto: null,
    _sidePhoto: null,
    _backPhoto: null,
    _vehicleVideo: null,
    _vehicleId: null,
    _plateField: '',
    _brandField: '',
    _modelField: '',
    _yearField: '',
    _colorField: '',
    _stnkPhoto: null,
    _bpkbPhoto: null,
    _framePhoto: null,
    _ktpPhoto: null,
    _selfiePhoto: null,
    _selfieVideo: null,
    _selfieAsVideo: false,
    _selectedPlanId: null,
    _upload: null,
    _pickErrors: {},
  };
  if (vehicle) {
    // The given vehicle's data only: its id is not taken over.
    return {
      ...base,
      _plateField: vehicle.plateNumber ?? '',
      _brandField: vehicle.brand ?? '',
      _modelField: vehicle.model ?? '',
      _yearField: vehicle.year === null ? '' : String(vehicle.year),
      _colorField: vehicle.color ?? '',
    };
  }
  return { ...base, _vehicleId: _freeVehicleId(store) };
}

/** Said beside the bottom button when an upload or the submission found no connection. */
export const CONNECTION_LOST = 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.';

/** A failed check of the step: its message, and the control to move the focus to. */
class _CheckFailure extends ApiException {
  constructor(
    message: string,
    readonly focus: string,
  ) {
    super(message);
  }
}

/** Shown while a resumable upload waits for the network. */
const waitingText = 'Menunggu koneksi internet…';

export function useApplicationFlowState(
  vehicle: Vehicle | null | undefined,
  rejected: InsuranceApplication | null = null,
): _ApplicationFlowScreenState {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const pushed = useIsPushed();
  const [captureSheet, capture] = useCaptureContext();
  const showMessage = useMessageBar();
  const [cancelDialog, ask] = useConfirmDialog();
  // The running step's uploads stop when the rider cancels the application.
  const uploads = useRef<AbortController | null>(null);
  const asking = useRef(false);
  // The fields as of this instant, so a wait sees changes made meanwhile; rendering reads `view`.
  const fields = useRef<_ApplicationFlowFields | null>(null);
  fields.current ??= _prefill(store, vehicle ?? rejected?.vehicle);
  const [view, setView] = useState(fields.current);

  const set = useCallback(
    (patch: Partial<_ApplicationFlowFields>) => {
      if (!isShown()) return;
      fields.current = { ...fields.current!, ...patch };
      setView(fields.current);
    },
    [isShown],
  );
  const now = () => fields.current!;
  const draft = useApplicationDraft(store, view, now, set, !vehicle && !rejected);

  const pickInto = async (field: FileField, kind: 'image' | 'video') => {
    const picked = await (kind === 'video' ? pickVideo(capture) : pickImage(capture));
    if (picked === null) return;
    const others = { ...now()._pickErrors };
    delete others[field];
    if (picked === NOT_MEDIA) {
      const error = kind === 'video' ? 'File ini bukan video.' : 'File ini bukan foto.';
      set({ _pickErrors: { ...others, [field]: error } });
    } else {
      set({ [field]: picked, _pickErrors: others });
    }
  };

  const progressOf = (label: string): UploadProgress => {
    const timeLeft = new TimeLeft();
    return (sent, total, waiting) => {
      const secondsLeft = timeLeft.update(sent, total, performance.now());
      const detail = waiting
        ? waitingText
        : total > 0
          ? formatUploadProgress(Math.min(sent, total), total, secondsLeft)
          : null;
      const shown = now()._upload;
      if (shown?.label !== label || shown.detail !== detail) set({ _upload: { label, detail } });
    };
  };

  // The file the backend last stored for each paper type while this wizard is open: a retry
  // after a lost connection sends only what the backend does not have yet.
  const stored = useRef(new Map<string, LocalFile>());
  const sendDocument = async (file: LocalFile, type: string, label: string) => {
    if (stored.current.get(type) === file) return;
    await store.uploadDocument(file, type, progressOf(label), uploads.current?.signal);
    stored.current.set(type, file);
  };

  const _sendStep = async (step: number): Promise<void> => {
    const f = now();
    if (step === 1) {
      if (!f._frontPhoto || !f._sidePhoto || !f._backPhoto) {
        const missing = !f._frontPhoto ? 'depan' : !f._sidePhoto ? 'samping' : 'belakang';
        throw new _CheckFailure(
          'Foto motor depan, samping, dan belakang wajib diisi',
          `tile-${missing}`,
        );
      }
      const plateNumber = f._plateField.trim();
      const brand = f._brandField.trim();
      const model = f._modelField.trim();
      if (plateNumber === '') throw new _CheckFailure('Plat nomor wajib diisi', 'field-plate');
      if (brand === '') throw new _CheckFailure('Merk kendaraan wajib diisi', 'field-brand');
      if (model === '') {
        throw new _CheckFailure('Tipe / model kendaraan wajib diisi', 'field-model');
      }
      const saved = await store.uploadVehicle(
        {
          vehicleId: f._vehicleId,
          plateNumber,
          brand,
          model,
          year: f._yearField.trim(),
          color: f._colorField.trim(),
          photoFront: f._frontPhoto,
          photoSide: f._sidePhoto,
          photoBack: f._backPhoto,
          video: f._vehicleVideo,
        },
        progressOf('Mengunggah foto motor'),
        uploads.current?.signal,
      );
      set({ _vehicleId: saved.id });
      return;
    }
    if (step === 2) {
      if (!f._stnkPhoto) throw new _CheckFailure('Foto STNK wajib diisi', 'tile-stnk');
      if (!f._bpkbPhoto) throw new _CheckFailure('Foto BPKB wajib diisi', 'tile-bpkb');
      if (!f._framePhoto) throw new _CheckFailure('Foto nomor rangka wajib diisi', 'tile-rangka');
      const documents = [
        ['_stnkPhoto', DocumentType.stnk, 'STNK'],
        ['_bpkbPhoto', DocumentType.bpkb, 'BPKB'],
        ['_framePhoto', DocumentType.motorFrame, 'nomor rangka'],
      ] as const;
      for (const [i, [field, type, name]] of documents.entries()) {
        // Read just before its upload: a photo replaced during the one before is sent new.
        await sendDocument(
          now()[field]!,
          type,
          `Mengunggah foto ${name} (${i + 1} dari ${documents.length})`,
        );
      }
      return;
    }
    if (step === 3) {
      if (!f._ktpPhoto) throw new _CheckFailure('Foto KTP wajib diisi', 'tile-ktp');
      await sendDocument(f._ktpPhoto, DocumentType.ktp, 'Mengunggah foto KTP');
      return;
    }
    if (step === 4) {
      if (f._selfieAsVideo) {
        if (!f._selfieVideo) throw new _CheckFailure('Video selfie wajib diisi', 'tile-selfie');
        await sendDocument(f._selfieVideo, DocumentType.selfieVideo, 'Mengunggah video selfie');
      } else {
        if (!f._selfiePhoto) throw new _CheckFailure('Foto selfie wajib diisi', 'tile-selfie');
        await sendDocument(f._selfiePhoto, DocumentType.selfiePhoto, 'Mengunggah foto selfie');
      }
      return;
    }
    if (f._selectedPlanId === null) {
      throw new _CheckFailure('Pilih paket asuransi terlebih dahulu', 'plans');
    }
    if (f._vehicleId === null) throw new ApiException('Data kendaraan belum tersimpan');
    await store.submitApplication(f._selectedPlanId, f._vehicleId);
  };

  const _handleNext = async (): Promise<void> => {
    if (now()._busy) return;
    const step = now()._step;
    set({ _busy: true, _error: null, _connectionError: null, _upload: null });
    const running = new AbortController();
    uploads.current = running;
    try {
      await _sendStep(step);
      if (step >= totalSteps) {
        await draft.discard();
        set({ _busy: false, _upload: null });
        // The bar belongs to the app: it stays up while the home takes the wizard's place.
        showMessage('Pengajuan terkirim');
        // A pushed wizard returns to the gate's screen; the gate's own wizard is replaced by
        // the gate itself once the new application is neither a draft nor rejected.
        if (pushed && isShown()) navigator.popToRoot();
        return;
      }
      set({ _step: step + 1 });
    } catch (error) {
      if (running.signal.aborted) {
        // Cancelled by the rider: nothing to say.
      } else if (error instanceof NetworkException || error instanceof TransportFailure) {
        set({ _connectionError: CONNECTION_LOST });
      } else if (error instanceof ApiException) {
        errorFocus.current = error instanceof _CheckFailure ? error.focus : null;
        set({ _error: error.message });
      } else {
        passOn(error);
      }
    } finally {
      if (uploads.current === running) uploads.current = null;
      set({ _busy: false, _upload: null });
    }
  };

  /**
   * Leaving while an upload runs asks first; a yes stops the upload, and a pushed wizard closes.
   * The gate's own wizard has nowhere to go back to, so it stays.
   */
  const _leave = async (): Promise<void> => {
    if (!now()._busy) {
      if (pushed) navigator.pop();
      return;
    }
    if (asking.current) return;
    asking.current = true;
    const answer = await ask({
      title: 'Batalkan pengajuan?',
      message: 'Unggahan yang sedang berjalan akan dihentikan.',
      cancel: 'Tidak',
      confirm: 'Ya, Batalkan',
    });
    asking.current = false;
    if (answer !== true) return;
    uploads.current?.abort();
    if (pushed && isShown()) navigator.pop();
  };
  // The browser's and Android's back: inside the app, with the same question during an upload.
  useBackGuard(() => {
    if (!now()._busy && pushed) return false;
    void _leave();
    return true;
  });

  // Once the message is drawn: into view, and the focus to the control it names.
  const errorFocus = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    if (errorFocus.current === undefined || view._error === null) return;
    const focusId = errorFocus.current;
    errorFocus.current = undefined;
    showError(focusId);
  }, [view]);

  // A package list that is empty when step 5 opens (its fetch failed at sign-in) is fetched
  // once, so the rider is not left without a package to choose.
  const plansAsked = useRef(false);
  useEffect(() => {
    if (view._step !== totalSteps || plansAsked.current || store.plans.length > 0) return;
    plansAsked.current = true;
    store.fetchPlans().catch(() => undefined);
  }, [view._step, store]);

  // A new step starts at its top, with the focus on its heading for screen readers.
  const shownStep = useRef(view._step);
  useEffect(() => {
    if (shownStep.current === view._step) return;
    shownStep.current = view._step;
    document.querySelector<HTMLElement>('.application-flow .step-scaffold-title')?.focus();
  }, [view._step]);

  return {
    ...view,
    store,
    capture,
    captureSheet: (
      <>
        {captureSheet}
        {cancelDialog}
      </>
    ),
    set,
    pickInto,
    _handleNext,
    _errorBanner: () => <ErrorLine text={view._error} />,
    _rejection: rejected ? rejectionNotice(rejected) : null,
    _trailing: () => (pushed ? null : <WizardSignOut />),
    _leading: () =>
      pushed ? (
        <IonButton aria-label="Tutup pengajuan" onClick={() => void _leave()}>
          <IonIcon slot="icon-only" icon={icons.arrowBack} aria-hidden="true" />
        </IonButton>
      ) : null,
  };
}

/** Brings the step's message into view and the focus to the control it names. */
function showError(focusId: string | null): void {
  const line = document.querySelector<HTMLElement>('.application-flow .form-error-line');
  line?.scrollIntoView?.({ block: 'start' });
  if (focusId === null) return;
  const control = document.querySelector<HTMLElement>(
    `.application-flow [data-focus-id="${focusId}"]`,
  );
  // The message stays where the rider sees it; typing brings the control into view.
  control?.focus({ preventScroll: line !== null });
}

function rejectionNotice(application: InsuranceApplication): string {
  const reason = application.rejectionReason?.trim() ?? '';
  return reason === ''
    ? 'Pengajuan sebelumnya ditolak.'
    : `Pengajuan sebelumnya ditolak: ${reason}`;
}

/** The wizard. `vehicle` prefills the vehicle form; opened without one it starts empty. */
export function ApplicationFlowScreen({
  vehicle = null,
  rejected = null,
}: ApplicationFlowScreenProps) {
  const state = useApplicationFlowState(vehicle, rejected);
  return <WizardStep state={state} />;
}
