/**
 * What the claim wizard keeps while it is open, and what its steps and views may use of its
 * controller. The controller, the step table and the draft all read these.
 */
import type { ReactNode } from 'react';
import type { UploadProgress } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import type { Claim, ClaimPolicy } from '../../models/claim_models';
import type { LocalFile } from '../../platform/local_file';
import type { Position } from '../../platform/position';
import type { CaptureContext } from '../../widgets/capture_tile';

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

/** What the last step's send uses of the controller besides the state. */
export interface ClaimSendContext {
  /** Reports the running upload's progress under `label`. */
  progressOf(label: string): UploadProgress;
  /** Ends the wizard with the claim the backend made. */
  submitted(claim: Claim): Promise<void>;
}
