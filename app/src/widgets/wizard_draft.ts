/**
 * A wizard's draft: its step, fields and pictures kept through the store for the signed-in
 * rider, so a reload or an app restart comes back to the same step with the same data. Each
 * wizard states what it keeps (`DraftShape`); the application wizard and the claim wizard share
 * the saving, the reading and the discarding here.
 */
import { useEffect, useRef } from 'react';
import type { AppState } from '../core/app_state';
import { drafts, type Draft, type DraftKind } from '../platform/drafts';
import { openLocalFile, type LocalFile } from '../platform/local_file';

type Plain = string | number | boolean | null;

export interface DraftShape<F> {
  kind: DraftKind;
  /** The plain fields kept (texts, flags, ids, the step). */
  values: readonly (keyof F & string)[];
  /** The picked files kept, sealed. */
  files: readonly (keyof F & string)[];
  /** The fields a stored draft gives back; values of the wrong type are left out. */
  restore(draft: Draft): Partial<F>;
  /** Kept fields the wizard fills in by itself while it opens (not the rider's changes). */
  setByWizard?: readonly (keyof F & string)[];
}

/** Wait after the last change before the draft is written. */
const SAVE_DELAY_MS = 300;

function draftOf<F>(shape: DraftShape<F>, f: F): Draft {
  const read = (k: keyof F & string) => f[k] as unknown;
  return {
    values: Object.fromEntries(shape.values.map((k) => [k, read(k) as Plain])),
    files: Object.fromEntries(shape.files.map((k) => [k, read(k) as LocalFile | null])),
  };
}

function same<F>(shape: DraftShape<F>, a: Draft, b: Draft | null): boolean {
  return (
    b !== null &&
    JSON.stringify(a.values) === JSON.stringify(b.values) &&
    shape.files.every((k) => a.files[k] === b.files[k])
  );
}

/** Whether the rider has changed nothing the draft keeps between `before` and `after`. */
function untouched<F>(shape: DraftShape<F>, before: F, after: F): boolean {
  const [a, b] = [draftOf(shape, before), draftOf(shape, after)];
  for (const k of shape.setByWizard ?? []) {
    delete a.values[k];
    delete b.values[k];
  }
  return same(shape, a, b);
}

/** The kinds of plain value a draft keeps, each with its check. */
const KINDS = {
  text: (x: unknown) => typeof x === 'string',
  idOrNull: (x: unknown) => x === null || typeof x === 'string',
  flag: (x: unknown) => typeof x === 'boolean',
} as const;

/**
 * What a stored draft gives back, as `restore` returns it: the files, the step when it is one of
 * the wizard's `steps`, and each value of `kinds` that has its kind; a value of the wrong type is
 * left as it is.
 */
export function restoredFields<F>(
  shape: DraftShape<F>,
  draft: Draft,
  steps: number,
  kinds: Partial<Record<keyof F & string, keyof typeof KINDS>>,
): Partial<F> {
  const patch: Partial<Record<string, unknown>> = {};
  for (const k of shape.files) {
    const file = draft.files[k];
    if (file !== undefined) patch[k] = file;
  }
  const step = draft.values['_step'];
  if (typeof step === 'number' && Number.isInteger(step) && step >= 1 && step <= steps) {
    patch['_step'] = step;
  }
  for (const [k, kind] of Object.entries(kinds) as [string, keyof typeof KINDS][]) {
    const value = draft.values[k];
    if (KINDS[kind](value)) patch[k] = value;
  }
  return patch as Partial<F>;
}

/**
 * Keeps the wizard's draft while it is open. With `takeUp` the stored draft is read first and
 * given back through `set` (unless the rider changed something meanwhile); `accept` may refuse a
 * stored draft that belongs to something else.
 */
export function useWizardDraft<F>(
  shape: DraftShape<F>,
  store: AppState,
  view: F,
  now: () => F,
  set: (patch: Partial<F>) => void,
  takeUp: boolean,
  accept: (restored: Partial<F>) => boolean = () => true,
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
    (owner ? drafts.load(shape.kind, owner) : Promise.resolve(null))
      .then((draft) => {
        if (!current || !draft) return;
        const restored = shape.restore(draft);
        // The rider's own changes made while it was read win over the draft.
        if (untouched(shape, start.current, now()) && accept(restored)) {
          set(restored);
          written.current = draftOf(shape, now());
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
    const draft = draftOf(shape, view);
    if (same(shape, draft, written.current)) return;
    const timer = setTimeout(() => {
      if (gone.current) return;
      const owner = store.customer?.id;
      if (!owner) return;
      written.current = draft;
      drafts
        .save(shape.kind, owner, draft, openLocalFile)
        // Signed out while it was sealed: it must not outlive the session.
        .then(() => (store.customer?.id === owner ? undefined : drafts.remove(shape.kind, owner)))
        .catch((error: unknown) => {
          written.current = null;
          console.debug('draft not kept', error);
        });
    }, SAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [view, store, shape]);

  return {
    discard: async () => {
      gone.current = true;
      const owner = store.customer?.id;
      if (owner) await drafts.remove(shape.kind, owner).catch(() => undefined);
    },
  };
}
