// What the load test files share: a run with its report printed, and the check that it held.
import { expect } from 'vitest';
import { report } from './journey.js';
import { type RunOptions, type RunResult, loadRun } from './run.js';

export const RIDERS = 6;

export async function run(label: string, opts: Omit<RunOptions, 'deadlineMs'>): Promise<RunResult> {
  const result = await loadRun({ deadlineMs: 60_000, ...opts });
  console.log([...report(label, result.journey), ...result.faults.map((f) => `  ${f}`)].join('\n'));
  // Riders left behind: what the servers said is the first thing to read.
  if (result.journey.riders.some((x) => !x.done)) {
    console.log(`server output (its end):\n${result.serverStderr.slice(-6000)}`);
  }
  return result;
}

/** Every rider through, nothing doubled, lost or left over, and no fault answered badly. */
export function expectHeld(r: RunResult, hangsAllowed = 0) {
  expect(r.check.problems).toEqual([]);
  expect(r.journey.riders.filter((x) => !x.done)).toEqual([]);
  expect(r.journey.samples.filter((s) => !s.includes('no answer within'))).toEqual([]);
  expect(r.journey.tally).toMatchObject({ serverErrors: 0, unexpected4xx: 0 });
  expect(r.journey.tally.hangs).toBeLessThanOrEqual(hangsAllowed);
  expect(r.check.counts).toMatchObject({
    customers: RIDERS,
    vehicles: RIDERS,
    documents: 5 * RIDERS,
    storedFiles: 9 * RIDERS,
    filesStored: 9 * RIDERS,
    applications: RIDERS,
    policies: RIDERS,
    paid: 2 * RIDERS,
  });
}
