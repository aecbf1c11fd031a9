/**
 * A wizard as a table of steps: per step its title and sentence, its picture tiles, its view,
 * its check and what it sends. The wizard's controller runs the current step's check and send
 * from the table; the view draws the same step in the wizard's frame. The application wizard
 * and the claim wizard are both built on it.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { ApiException } from '../core/failures';
import type { LocalFile } from '../platform/local_file';
import { NOT_MEDIA } from '../platform/media_picker/media_picker';
import { useIsShown } from '../platform/navigation';
import { CaptureTile, pickImage, pickVideo, type CaptureContext } from './capture_tile';
import { PrimaryButton } from './primary_button';
import { StepScaffold } from './step_scaffold';

/** A failed check of a step: its message, and the control to move the focus to. */
export class StepCheckFailure extends ApiException {
  constructor(
    message: string,
    readonly focus: string,
  ) {
    super(message);
  }
}

/** One picture tile of a step and the wizard field its file goes into. */
export interface StepTile<Field extends string> {
  label: string;
  field: Field;
  kind: 'image' | 'video';
  focusId: string;
  /** What the check says while the tile is empty; none for an optional tile. */
  missing?: string;
}

/** What a wizard keeps for its tiles. */
interface TileFields<Field extends string> {
  readonly _pickErrors: Partial<Record<Field, string>>;
}

export interface WizardStep<State, Context = never, Field extends string = string> {
  title: string;
  subtitle: string;
  /** The step's picture tiles, as the state has them now; its view and check are given them. */
  tiles?: (s: State) => readonly StepTile<Field>[];
  /** The step's content under its title. */
  view: (s: State, tiles: readonly StepTile<Field>[]) => ReactNode;
  /** Throws `StepCheckFailure` when the step's fields are not complete and right. */
  check: (s: State, tiles: readonly StepTile<Field>[]) => void;
  /** Sends what the step gathered, once its check passed; none for a step that sends nothing. */
  send?: (s: State, context: Context) => Promise<void>;
  /** The bottom button's label; "Lanjutkan" unless given. */
  button?: string;
}

/** The step of the table that `_step` names; a number out of the table names the last. */
export function stepOf<T>(steps: readonly T[], step: number): T {
  return steps[step - 1] ?? steps[steps.length - 1]!;
}

/** Runs the step's check with its tiles. */
export function checkStep<State, Field extends string>(
  step: WizardStep<State, never, Field>,
  s: State,
): void {
  step.check(s, step.tiles?.(s) ?? []);
}

/** Throws the message of the first tile that is empty but must not be. */
export function checkTiles<Field extends string>(
  tiles: readonly StepTile<Field>[],
  files: Readonly<Record<Field, LocalFile | null>>,
): void {
  for (const t of tiles) {
    if (t.missing !== undefined && files[t.field] === null) {
      throw new StepCheckFailure(t.missing, t.focusId);
    }
  }
}

/**
 * The wizard's fields as of this instant, so a wait sees changes made meanwhile, and as last
 * drawn (`view`); a change after the wizard closed is dropped.
 */
export function useWizardFields<Fields>(initial: () => Fields): {
  view: Fields;
  now: () => Fields;
  set: (patch: Partial<Fields>) => void;
} {
  const isShown = useIsShown();
  const fields = useRef<Fields | null>(null);
  fields.current ??= initial();
  const [view, setView] = useState(fields.current);
  const set = useCallback(
    (patch: Partial<Fields>) => {
      if (!isShown()) return;
      fields.current = { ...fields.current!, ...patch };
      setView(fields.current);
    },
    [isShown],
  );
  return { view, now: useCallback(() => fields.current!, []), set };
}

/**
 * Picks a photo or video for a tile and keeps it in `field`; a cancelled pick keeps the file
 * before, and a file that is no photo or video is said under the tile.
 */
export async function pickIntoTile<Field extends string, Fields extends TileFields<Field>>(
  capture: CaptureContext,
  field: Field,
  kind: 'image' | 'video',
  now: () => Fields,
  set: (patch: Partial<Fields>) => void,
): Promise<void> {
  const picked = await (kind === 'video' ? pickVideo(capture) : pickImage(capture));
  if (picked === null) return;
  const others = { ...now()._pickErrors };
  delete others[field];
  if (picked === NOT_MEDIA) {
    const error = kind === 'video' ? 'File ini bukan video.' : 'File ini bukan foto.';
    set({ _pickErrors: { ...others, [field]: error } } as Partial<Fields>);
  } else {
    set({ [field]: picked, _pickErrors: others } as Partial<Fields>);
  }
}

/** A new step starts at its top, with the focus on its heading for screen readers. */
export function useStepHeadingFocus(className: string, step: number): void {
  const shownStep = useRef(step);
  useEffect(() => {
    if (shownStep.current === step) return;
    shownStep.current = step;
    document.querySelector<HTMLElement>(`.${className} .step-scaffold-title`)?.focus();
  }, [className, step]);
}

/** What the frame of a step reads from the wizard's state. */
interface StepFrameState {
  _step: number;
  _busy: boolean;
  captureSheet: ReactNode;
  _handleNext(): Promise<void>;
  _errorBanner(): ReactNode;
  _leading(): ReactNode;
}

/** A tile of the state: its file, its pick error, and a tap that picks into it. */
export function StepTileView<Field extends string>({
  tile,
  file,
  error,
  onPick,
}: {
  tile: StepTile<Field>;
  file: LocalFile | null;
  error: string | null;
  onPick: (field: Field, kind: 'image' | 'video') => void;
}) {
  return (
    <CaptureTile
      label={tile.label}
      file={file}
      isVideo={tile.kind === 'video'}
      focusId={tile.focusId}
      error={error}
      onTap={() => onPick(tile.field, tile.kind)}
    />
  );
}

/** The current step in the wizard's frame, with the source sheet of the capture tiles. */
export function WizardStepView<State extends StepFrameState, Field extends string>({
  steps,
  state,
  className,
  upload,
  alert = null,
  trailing,
}: {
  steps: readonly WizardStep<State, never, Field>[];
  state: State;
  /** The wizard's own class on its page, e.g. "application-flow". */
  className: string;
  /**
   * The running upload, said beside the bottom button while busy: its label, then how far it
   * is (with its own separator), or "…" while that is not known.
   */
  upload: { label: string; detail: string | null } | null;
  /** A failure of the last press said beside the button, e.g. a lost connection. */
  alert?: string | null;
  trailing?: ReactNode;
}) {
  const step = stepOf(steps, state._step);
  const label = step.button ?? 'Lanjutkan';
  return (
    <div className={`ion-page ${className}`}>
      <StepScaffold
        title={step.title}
        subtitle={step.subtitle}
        step={state._step}
        totalSteps={steps.length}
        leading={state._leading()}
        trailing={trailing}
        alert={alert}
        body={
          <>
            {state._errorBanner()}
            {step.view(state, step.tiles?.(state) ?? [])}
          </>
        }
        status={state._busy && upload !== null ? `${upload.label}${upload.detail ?? '…'}` : null}
        bottom={
          // Keyed by its label: Ionic copies a button's aria-label once, when it first renders.
          <PrimaryButton
            key={label}
            label={label}
            onPressed={state._handleNext}
            loading={state._busy}
          />
        }
      />
      {state.captureSheet}
    </div>
  );
}
