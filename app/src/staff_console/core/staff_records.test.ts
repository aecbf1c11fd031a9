/*
 * Checks that the staff records accept well-formed answers and refuse wrong or missing values with
 * a TypeFailure that names the key. The shared fixtures supply valid JSON, and each refusal case
 * spoils a single key by overriding or removing it, so the failure can be traced to that key.
 */
import { describe, expect, it } from 'vitest';
import { TypeFailure } from '../../core/failures';
import {
  applicationDetailJson,
  queueJson,
  staffApplicationJson,
} from '../../../test/staff_fixtures';
import { ApplicationDetail, QueuePage } from './staff_records';

/**
 * Copies the record without one top-level key and leaves the given object as it was.
 */
const without = (record: object, key: string) =>
  Object.fromEntries(Object.entries(record).filter(([k]) => k !== key));

describe("the console's readers", () => {
  it('read a page with its moves, and the counts in the order the server wrote them', () => {
    const detail = ApplicationDetail.fromJson(applicationDetailJson('SUBMITTED'));
    expect(detail.moves).toEqual(['DOCUMENT_REVIEW', 'REJECTED']);
    expect(detail.application.createdAt.year).toBe(2026);
    const page = QueuePage.fromJson({ ...queueJson([]), counts: { REJECTED: 1, SUBMITTED: 2 } });
    // Compared as a list of keys, because comparing the objects themselves would pass in any
    // order.
    expect(Object.keys(page.counts)).toEqual(['REJECTED', 'SUBMITTED']);
  });

  it.each<[string, () => unknown, string]>([
    [
      'a move that is no text',
      () => ApplicationDetail.fromJson({ ...applicationDetailJson('SUBMITTED'), moves: [1] }),
      '"moves"[0]',
    ],
    [
      'a count that is no integer',
      () => QueuePage.fromJson({ ...queueJson([]), counts: { SUBMITTED: '2' } }),
      '"SUBMITTED"',
    ],
    [
      'a staff key missing from an application',
      () => QueuePage.fromJson(queueJson([without(staffApplicationJson('SUBMITTED'), 'customer')])),
      '"customer"',
    ],
    [
      'the server not saying whether the first premium is paid',
      () =>
        QueuePage.fromJson(
          queueJson([without(staffApplicationJson('APPROVED'), 'firstPremiumPaid')]),
        ),
      '"firstPremiumPaid"',
    ],
  ])('refuse %s, naming the key', (_, read, key) => {
    // `read` is passed uncalled, since toThrow has to run it; the text on the next line need only
    // be part of the message.
    expect(read).toThrow(TypeFailure);
    expect(read).toThrow(key);
  });
});
