/**
 * The claim wizard: five steps in the shape of the application wizard (its step frame, capture
 * tiles and progress line), each checked by its bottom button before the next; the last sends
 * the report through the store and opens the new claim.
 */
import { claimsOf, refreshClaims, submitClaim } from '../../core/claim_operations';
import { IonButton, IonIcon } from '@ionic/react';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { UploadProgress } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { ApiException } from '../../core/failures';
import { useAppState } from '../../core/use_app_state';
import type { ClaimPolicy } from '../../models/claim_models';
import type { LocalFile } from '../../platform/local_file';
import { NOT_MEDIA } from '../../platform/media_picker/media_picker';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { currentPosition, type Position } from '../../platform/position';
import { pickImage, useCaptureContext, type CaptureContext } from '../../widgets/capture_tile';
import { ErrorLine } from '../../widgets/form/error_line';
import { passOn } from '../../widgets/form/form_submission';
import * as icons from '../../widgets/icons';
import { useWizardDraft } from '../../widgets/wizard_draft';
import { claimDraftShape } from './claim_draft';
import { CLAIM_STEPS, ClaimStepView, reportOf } from './claim_steps';
import { ClaimScreen } from './claim_screens';
import './claims.css';

export interface ClaimFlowScreenProps {
  /** The application whose policy to claim on (its card's "Ajukan Klaim"); else the rider chooses. */
  applicationId?: string | null;
}

/** Everything the wizard keeps while it is open; forgotten when it closes. */
export interface ClaimFlowFields {
  _step: number;
  _busy: boolean;
  _error: string | null;
  _upload: { label: string; percent: number | null } | null;
  _policyId: string | null;
  _kind: string | null;
  /** "YYYY-MM-DD" and "HH:MM", on the WIB clock. */
  _date: string;
  _time: string;
  _place: string;
  _position: Position | null;
  _locating: boolean;
  _positionNote: string | null;
  _description: string;
  _damage1: LocalFile | null;
  _damage2: LocalFile | null;
  _damage3: LocalFile | null;
  _placePhoto: LocalFile | null;
  _policeReport: LocalFile | null;
  _policeNumber: string;
  _hospitalReceipt: LocalFile | null;
  _medicalSummary: LocalFile | null;
  /** What was wrong with a tile's last pick (a file that is no photo). */
  _pickErrors: Partial<Record<ClaimFileField, string>>;
  _amount: string;
  _bank: string;
  _account: string;
  _holder: string;
}

export type ClaimFileField =
  | '_damage1'
  | '_damage2'
  | '_damage3'
  | '_placePhoto'
  | '_policeReport'
  | '_hospitalReceipt'
  | '_medicalSummary';

export interface ClaimFlowState extends ClaimFlowFields {
  store: AppState;
  capture: CaptureContext;
  captureSheet: ReactNode;
  /** The policy chosen, once the store knows the policies. */
  policy: ClaimPolicy | null;
  now: () => Date;
  set(patch: Partial<ClaimFlowFields>): void;
  pickInto(field: ClaimFileField): Promise<void>;
  locate(): Promise<void>;
  _handleNext(): Promise<void>;
  _errorBanner(): ReactNode;
  _leading(): ReactNode;
}

/** A failed check of a step: its message, and the control to move the focus to. */
export class ClaimCheckFailure extends ApiException {
  constructor(
    message: string,
    readonly focus: string,
  ) {
    super(message);
  }
}

const WIB_MS = 7 * 60 * 60 * 1000;

/** Today and the current minute on the WIB clock, to start the date and time fields. */
function wibNow(now: Date): { date: string; time: string } {
  const iso = new Date(now.getTime() + WIB_MS).toISOString();
  return { date: iso.slice(0, 10), time: iso.slice(11, 16) };
}

/** The policy of the given application, or the only one; null while the rider must choose. */
function policyFor(store: AppState, applicationId: string | null | undefined): string | null {
  const policies = claimsOf(store).policies;
  const own = policies.find((p) => p.applicationId === applicationId);
  return own?.id ?? (policies.length === 1 ? policies[0]!.id : null);
}

function initial(
  store: AppState,
  applicationId: string | null | undefined,
  now: Date,
): ClaimFlowFields {
  const { date, time } = wibNow(now);
  return {
    _step: 1,
    _busy: false,
    _error: null,
    _upload: null,
    _policyId: policyFor(store, applicationId),
    _kind: null,
    _date: date,
    _time: time,
    _place: '',
    _position: null,
    _locating: false,
    _positionNote: null,
    _description: '',
    _damage1: null,
    _damage2: null,
    _damage3: null,
    _placePhoto: null,
    _policeReport: null,
    _policeNumber: '',
    _hospitalReceipt: null,
    _medicalSummary: null,
    _pickErrors: {},
    _amount: '',
    _bank: '',
    _account: '',
    _holder: store.customer?.name ?? '',
  };
}

function percentOf(sent: number, total: number): number | null {
  return total > 0 ? Math.min(100, Math.floor((sent / total) * 100)) : null;
}

function focusControl(id: string): void {
  // After the redraw that shows the message, so the control exists and the alert is read.
  setTimeout(() => {
    document.querySelector<HTMLElement>(`.claim-flow [data-focus-id="${id}"]`)?.focus();
  }, 0);
}

export function useClaimFlowState(applicationId: string | null | undefined): ClaimFlowState {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [captureSheet, capture] = useCaptureContext();
  const now = useCallback(() => new Date(), []);
  const fields = useRef<ClaimFlowFields | null>(null);
  fields.current ??= initial(store, applicationId, now());
  const [view, setView] = useState(fields.current);
  const current = () => fields.current!;

  const set = useCallback(
    (patch: Partial<ClaimFlowFields>) => {
      if (!isShown()) return;
      fields.current = { ...fields.current!, ...patch };
      setView(fields.current);
    },
    [isShown],
  );

  // A draft of a claim on another policy than the card's waits for that card.
  const openedFor = useRef(view._policyId);
  const draft = useWizardDraft(
    claimDraftShape(CLAIM_STEPS.length),
    store,
    view,
    current,
    set,
    true,
    (restored) =>
      applicationId == null ||
      openedFor.current === null ||
      restored._policyId === openedFor.current,
  );

  // The policies and what is left of their ceilings come with the claims: loaded afresh.
  useEffect(() => {
    void refreshClaims(store).then(() => {
      if (current()._policyId === null) set({ _policyId: policyFor(store, applicationId) });
    });
    // Once, when the wizard opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const pickInto = async (field: ClaimFileField) => {
    const picked = await pickImage(capture);
    if (picked === null) return;
    const others = { ...current()._pickErrors };
    delete others[field];
    if (picked === NOT_MEDIA) set({ _pickErrors: { ...others, [field]: 'File ini bukan foto.' } });
    else set({ [field]: picked, _pickErrors: others });
  };

  const locate = async () => {
    if (current()._locating) return;
    set({ _locating: true, _positionNote: null });
    const position = await currentPosition();
    set({
      _locating: false,
      _position: position ?? current()._position,
      _positionNote:
        position === null
          ? 'Lokasi tidak dapat diambil. Izinkan akses lokasi atau tulis lokasi kejadian.'
          : null,
    });
  };

  const progressOf =
    (label: string): UploadProgress =>
    (sent, total) => {
      const percent = percentOf(sent, total);
      const shown = current()._upload;
      if (shown?.label !== label || shown.percent !== percent) set({ _upload: { label, percent } });
    };

  const policy = claimsOf(store).policies.find((p) => p.id === view._policyId) ?? null;

  const state: ClaimFlowState = {
    ...view,
    store,
    capture,
    captureSheet,
    policy,
    now,
    set,
    pickInto,
    locate,
    _handleNext: async () => {
      if (current()._busy) return;
      const step = current()._step;
      set({ _busy: true, _error: null, _upload: null });
      try {
        const live = {
          ...state,
          ...current(),
          policy: claimsOf(store).policies.find((p) => p.id === current()._policyId) ?? null,
        };
        CLAIM_STEPS[step - 1]!.check(live);
        if (step < CLAIM_STEPS.length) {
          set({ _step: step + 1 });
          return;
        }
        const claim = await submitClaim(
          store,
          reportOf(live),
          progressOf('Mengunggah bukti klaim'),
        );
        await draft.discard();
        if (!isShown()) return;
        navigator.pop();
        void navigator.push(() => <ClaimScreen claimId={claim.id} />);
      } catch (error) {
        if (error instanceof ApiException) {
          set({ _error: error.message });
          if (error instanceof ClaimCheckFailure) focusControl(error.focus);
        } else {
          passOn(error);
        }
      } finally {
        set({ _busy: false, _upload: null });
      }
    },
    _errorBanner: () => <ErrorLine text={view._error} />,
    _leading: () =>
      view._step > 1 ? (
        <IonButton
          aria-label="Langkah sebelumnya"
          onClick={() => set({ _step: current()._step - 1, _error: null })}
        >
          <IonIcon slot="icon-only" icon={icons.arrowBack} aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton aria-label="Tutup pengajuan klaim" onClick={() => navigator.pop()}>
          <IonIcon slot="icon-only" icon={icons.close} aria-hidden="true" />
        </IonButton>
      ),
  };

  // A new step starts at its top, with the focus on its heading for screen readers.
  const shownStep = useRef(view._step);
  useEffect(() => {
    if (shownStep.current === view._step) return;
    shownStep.current = view._step;
    document.querySelector<HTMLElement>('.claim-flow .step-scaffold-title')?.focus();
  }, [view._step]);

  return state;
}

/** The claim wizard, as a pushed screen. */
export function ClaimFlowScreen({ applicationId = null }: ClaimFlowScreenProps) {
  const state = useClaimFlowState(applicationId);
  return <ClaimStepView state={state} />;
}
