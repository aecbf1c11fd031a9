/**
 * The wizard's draft: its step, fields, pictures and chosen package kept through the store for
 * the signed-in rider, so a reload or an app restart comes back to the same step with the same
 * data. A wizard opened without a vehicle takes the draft up; every wizard keeps its own.
 */
import { useEffect, useRef } from 'react';
import type { AppState } from '../../core/app_state';
import { drafts, type Draft } from '../../platform/drafts';
import { openLocalFile, type LocalFile } from '../../platform/local_file';
import type { _ApplicationFlowFields, FileField } from './application_flow_screen';
import { totalSteps } from './wizard_steps';

const VALUES = [
  '_step',
  '_vehicleId',
  '_plateField',
  '_brandField',
  '_modelField',
  '_yearField',
  '_colorField',
  '_selfieAsVideo',
  '_selectedPlanId',
] as const;

export const DRAFT_FILES: readonly FileField[] = [
  '_frontPhoto',
  '_sidePhoto',
  '_backPhoto',
  '_vehicleVideo',
  '_stnkPhoto',
  '_bpkbPhoto',
  '_framePhoto',
  '_ktpPhoto',
  '_selfiePhoto',
  '_selfieVideo',
];

/** Wait after the last change before the draft is written. */
const SAVE_DELAY_MS = 300;

function draftOf(f: _ApplicationFlowFields): Draft {
  return {
    values: Object.fromEntries(VALUES.map((k) => [k, f[k]])),
    files: Object.fromEntries(DRAFT_FILES.map((k) => [k, f[k]])),
  };
}

/** The fields a draft gives back; a value of the wrong type is left as it is. */
function restoredFrom(draft: Draft, steps: number): Partial<_ApplicationFlowFields> {
  const v = draft.values;
  const text = (x: unknown): x is string => typeof x === 'string';
  const idOrNull = (x: unknown): x is string | null => x === null || typeof x === 'string';
  const patch: Partial<_ApplicationFlowFields> = {};
  const step = v['_step'];
  if (typeof step === 'number' && Number.isInteger(step) && step >= 1 && step <= steps) {
    patch._step = step;
  }
  for (const k of [
    '_plateField',
    '_brandField',
    '_modelField',
    '_yearField',
    '_colorField',
  ] as const) {
    const value = v[k];
    if (text(value)) patch[k] = value;
  }
  if (idOrNull(v['_vehicleId'])) patch._vehicleId = v['_vehicleId'];
  if (idOrNull(v['_selectedPlanId'])) patch._selectedPlanId = v['_selectedPlanId'];
  if (typeof v['_selfieAsVideo'] === 'boolean') patch._selfieAsVideo = v['_selfieAsVideo'];
  for (const k of DRAFT_FILES) {
    const file: LocalFile | null | undefined = draft.files[k];
    if (file !== undefined) patch[k] = file;
  }
  return patch;
}

const same = (a: Draft, b: Draft | null) =>
  b !== null &&
  JSON.stringify(a.values) === JSON.stringify(b.values) &&
  DRAFT_FILES.every((k) => a.files[k] === b.files[k]);

export function useApplicationDraft(
  store: AppState,
  view: _ApplicationFlowFields,
  now: () => _ApplicationFlowFields,
  set: (patch: Partial<_ApplicationFlowFields>) => void,
  takeUp: boolean,
): { discard: () => Promise<void> } {
  /** Until the draft is read, nothing is written over it. */
  const ready = useRef(!takeUp);
  const start = useRef(view);
  const written = useRef<Draft | null>(null);
  const gone = useRef(false);

  useEffect(() => {
    if (!takeUp || ready.current) return;
    let current = true;
    const owner = store.customer?.id;
    (owner ? drafts.load('application', owner) : Promise.resolve(null))
      .then((draft) => {
        if (!current) return;
        // The rider's own changes made while it was read win over the draft.
        if (draft && now() === start.current) {
          set(restoredFrom(draft, totalSteps));
          written.current = draftOf(now());
        }
      })
      .catch((error: unknown) => console.debug('draft not read', error))
      .finally(() => {
        if (current) ready.current = true;
      });
    return () => {
      current = false;
    };
    // Read once, when the wizard opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!ready.current || gone.current) return;
    const draft = draftOf(view);
    if (same(draft, written.current)) return;
    const timer = setTimeout(() => {
      if (gone.current) return;
      const owner = store.customer?.id;
      if (!owner) return;
      written.current = draft;
      drafts
        .save('application', owner, draft, openLocalFile)
        // Signed out while it was sealed: it must not outlive the session.
        .then(() =>
          store.customer?.id === owner ? undefined : drafts.remove('application', owner),
        )
        .catch((error: unknown) => {
          written.current = null;
          console.debug('draft not kept', error);
        });
    }, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [view, store]);

  return {
    discard: async () => {
      gone.current = true;
      const owner = store.customer?.id;
      if (owner) await drafts.remove('application', owner).catch(() => undefined);
    },
  };
}
