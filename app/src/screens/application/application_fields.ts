/**
 * What the application wizard keeps while it is open, and what its steps and views may use of
 * its controller. The controller, the step table and the draft all read these.
 */
import type { ReactNode } from 'react';
import type { UploadProgress } from '../../core/api_client';
import type { AppState } from '../../core/app_state';
import type { LocalFile } from '../../platform/local_file';
import type { CaptureContext } from '../../widgets/capture_tile';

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

/** What a step's send uses of the controller besides the state. */
export interface ApplicationSendContext {
  /** The fields as of this instant: a send that waits reads them afresh. */
  now(): _ApplicationFlowFields;
  /** Reports a running upload's progress under `label`. */
  progressOf(label: string): UploadProgress;
  /** Stops the step's uploads when the rider cancels. */
  signal: AbortSignal | undefined;
  /** Uploads a paper, unless the backend already stored this very file for its type. */
  sendDocument(file: LocalFile, type: string, label: string): Promise<void>;
}
