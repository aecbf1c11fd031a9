/**
 * The application wizard's draft: its step, fields, pictures and chosen package. A wizard opened
 * without a vehicle takes the draft up; every wizard keeps its own.
 */
import type { AppState } from '../../core/app_state';
import type { Draft } from '../../platform/drafts';
import { restoredFields, useWizardDraft, type DraftShape } from '../../widgets/wizard_draft';
import type { _ApplicationFlowFields, FileField } from './application_fields';
import { APPLICATION_STEPS } from './application_steps';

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

const DRAFT_FILES: readonly FileField[] = [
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

/** The fields a draft gives back; a value of the wrong type is left as it is. */
function restoredFrom(draft: Draft, steps: number): Partial<_ApplicationFlowFields> {
  return restoredFields(SHAPE, draft, steps, {
    _plateField: 'text',
    _brandField: 'text',
    _modelField: 'text',
    _yearField: 'text',
    _colorField: 'text',
    _vehicleId: 'idOrNull',
    _selectedPlanId: 'idOrNull',
    _selfieAsVideo: 'flag',
  });
}

const SHAPE: DraftShape<_ApplicationFlowFields> = {
  kind: 'application',
  values: VALUES,
  files: DRAFT_FILES,
  restore: (draft) => restoredFrom(draft, APPLICATION_STEPS.length),
};

export function useApplicationDraft(
  store: AppState,
  view: _ApplicationFlowFields,
  now: () => _ApplicationFlowFields,
  set: (patch: Partial<_ApplicationFlowFields>) => void,
  takeUp: boolean,
): { discard: () => Promise<void> } {
  return useWizardDraft(SHAPE, store, view, now, set, takeUp);
}
