/**
 * The claim wizard's draft: the step, what happened, the evidence picked and the payout account,
 * so a reload or an app restart comes back to the same step with the same data. The position is
 * asked for again rather than kept.
 */
import type { Draft } from '../../platform/drafts';
import { restoredFields, type DraftShape } from '../../widgets/wizard_draft';
import type { ClaimFileField, ClaimFlowFields } from './claim_fields';

const TEXTS = [
  '_date',
  '_time',
  '_place',
  '_description',
  '_policeNumber',
  '_amount',
  '_bank',
  '_account',
  '_holder',
] as const;

const FILES: readonly ClaimFileField[] = [
  '_damage1',
  '_damage2',
  '_damage3',
  '_placePhoto',
  '_policeReport',
  '_hospitalReceipt',
  '_medicalSummary',
];

function restoredFrom(draft: Draft, steps: number): Partial<ClaimFlowFields> {
  return restoredFields(claimDraftShape(steps), draft, steps, {
    ...Object.fromEntries(TEXTS.map((k) => [k, 'text' as const])),
    _policyId: 'idOrNull',
    _kind: 'idOrNull',
  });
}

const shapes = new Map<number, DraftShape<ClaimFlowFields>>();

/** What the claim wizard of `steps` steps keeps (one shape per wizard, so its hook sees it steady). */
export function claimDraftShape(steps: number): DraftShape<ClaimFlowFields> {
  let shape = shapes.get(steps);
  if (!shape) {
    shape = {
      kind: 'claim',
      values: ['_step', '_policyId', '_kind', ...TEXTS],
      files: FILES,
      restore: (draft) => restoredFrom(draft, steps),
      // The policy is chosen by the wizard once the claims are read, when only one fits.
      setByWizard: ['_policyId'],
    };
    shapes.set(steps, shape);
  }
  return shape;
}
