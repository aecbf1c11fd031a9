/**
 * The claim wizard: five steps in the shape of the application wizard (its step frame, capture
 * tiles and progress line), each checked by its bottom button before the next; the last sends
 * the report through the store and opens the new claim.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { useCallback, useEffect, useRef } from 'react';
import type { UploadProgress } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import { claimsOf, refreshClaims } from '../../core/claim_operations';
import { ApiException } from '../../core/failures';
import { useAppState } from '../../core/use_app_state';
import { useIsShown, useNavigator } from '../../platform/navigation';
import { currentPosition } from '../../platform/position';
import { useCaptureContext } from '../../widgets/capture_tile';
import { ErrorLine } from '../../widgets/form/error_line';
import { passOn } from '../../widgets/form/form_submission';
import * as icons from '../../widgets/icons';
import {
  checkStep,
  pickIntoTile,
  StepCheckFailure,
  stepOf,
  useStepHeadingFocus,
  useWizardFields,
} from '../../widgets/step_table';
import { useWizardDraft } from '../../widgets/wizard_draft';
import { claimDraftShape } from './claim_draft';
import type { ClaimFileField, ClaimFlowFields, ClaimFlowState } from './claim_fields';
import { CLAIM_STEPS, ClaimStepView } from './claim_steps';
import { ClaimScreen } from './claim_screens';
import './claims.css';

interface ClaimFlowScreenProps {
  /** The application whose policy to claim on (its card's "Ajukan Klaim"); else the rider chooses. */
  applicationId?: string | null;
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

function useClaimFlowState(applicationId: string | null | undefined): ClaimFlowState {
  const store = useAppState();
  const navigator = useNavigator();
  const isShown = useIsShown();
  const [captureSheet, capture] = useCaptureContext();
  const now = useCallback(() => new Date(), []);
  const { view, now: current, set } = useWizardFields(() => initial(store, applicationId, now()));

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

  const pickInto = (field: ClaimFileField) => pickIntoTile(capture, field, 'image', current, set);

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
        const running = stepOf(CLAIM_STEPS, step);
        checkStep(running, live);
        await running.send?.(live, {
          progressOf,
          submitted: async (claim) => {
            await draft.discard();
            if (!isShown()) return;
            navigator.pop();
            void navigator.push(() => <ClaimScreen claimId={claim.id} />);
          },
        });
        if (step < CLAIM_STEPS.length) set({ _step: step + 1 });
      } catch (error) {
        if (error instanceof ApiException) {
          set({ _error: error.message });
          if (error instanceof StepCheckFailure) focusControl(error.focus);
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

  useStepHeadingFocus('claim-flow', view._step);

  return state;
}

/** The claim wizard, as a pushed screen. */
export function ClaimFlowScreen({ applicationId = null }: ClaimFlowScreenProps) {
  const state = useClaimFlowState(applicationId);
  return <ClaimStepView state={state} />;
}
