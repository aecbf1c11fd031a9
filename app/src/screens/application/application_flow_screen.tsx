/**
 * The insurance application wizard: five steps, each confirmed by its bottom button, which
 * checks the step, sends its data through the store and moves on. Shown by the gate as its own
 * screen, or pushed from the profile ("Tambah Kendaraan") and the status list ("Ajukan ulang").
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { UploadProgress } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ApiException, NetworkException, TransportFailure } from '../../core/failures';
import { formatUploadProgress, TimeLeft } from '../../core/upload_progress';
import { useAppState } from '../../core/use_app_state';
import { ApplicationStatus, type InsuranceApplication, type Vehicle } from '../../models/models';
import type { LocalFile } from '../../platform/local_file';
import { useBackGuard, useIsPushed, useIsShown, useNavigator } from '../../platform/navigation';
import { useCaptureContext } from '../../widgets/capture_tile';
import { useConfirmDialog } from '../../widgets/confirm_dialog';
import { ErrorLine } from '../../widgets/form/error_line';
import { passOn } from '../../widgets/form/form_submission';
import * as icons from '../../widgets/icons';
import { useMessageBar } from '../../widgets/message_bar';
import {
  checkStep,
  pickIntoTile,
  StepCheckFailure,
  stepOf,
  useStepHeadingFocus,
  useWizardFields,
} from '../../widgets/step_table';
import type {
  _ApplicationFlowFields,
  _ApplicationFlowScreenState,
  FileField,
} from './application_fields';
import { useApplicationDraft } from './application_draft';
import { APPLICATION_STEPS, ApplicationStepView } from './application_steps';
import { WizardSignOut } from './wizard_sign_out';
import './application_flow_screen.css';

interface ApplicationFlowScreenProps {
  /** A vehicle whose data prefill the vehicle form ("Ajukan ulang"); none in most uses. */
  vehicle?: Vehicle | null;
  /**
   * The rejected current application the gate shows the wizard for: its reason stands above
   * step 1 and its vehicle prefills the form.
   */
  rejected?: InsuranceApplication | null;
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
function _freeVehicleId(store: AppState): string | null {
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
const CONNECTION_LOST = 'Tidak ada koneksi internet. Periksa koneksi Anda, lalu coba lagi.';

/** Shown while a resumable upload waits for the network. */
const waitingText = 'Menunggu koneksi internet…';

function useApplicationFlowState(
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
  const { view, now, set } = useWizardFields(() => _prefill(store, vehicle ?? rejected?.vehicle));
  const draft = useApplicationDraft(store, view, now, set, !vehicle && !rejected);

  const pickInto = (field: FileField, kind: 'image' | 'video') =>
    pickIntoTile(capture, field, kind, now, set);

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

  // The step as the table has it: its check, then its send, on the fields of the press.
  const _sendStep = async (step: number): Promise<void> => {
    const live: _ApplicationFlowScreenState = { ...state, ...now() };
    const current = stepOf(APPLICATION_STEPS, step);
    checkStep(current, live);
    await current.send?.(live, {
      now,
      progressOf,
      signal: uploads.current?.signal,
      sendDocument,
    });
  };

  const _handleNext = async (): Promise<void> => {
    if (now()._busy) return;
    const step = now()._step;
    set({ _busy: true, _error: null, _connectionError: null, _upload: null });
    const running = new AbortController();
    uploads.current = running;
    try {
      await _sendStep(step);
      if (step >= APPLICATION_STEPS.length) {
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
        errorFocus.current = error instanceof StepCheckFailure ? error.focus : null;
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
    if (view._step !== APPLICATION_STEPS.length || plansAsked.current || store.plans.length > 0)
      return;
    plansAsked.current = true;
    store.fetchPlans().catch(() => undefined);
  }, [view._step, store]);

  useStepHeadingFocus('application-flow', view._step);

  const state: _ApplicationFlowScreenState = {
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
  return state;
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
  return <ApplicationStepView state={state} />;
}
