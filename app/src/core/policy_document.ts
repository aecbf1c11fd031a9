/**
 * The store's e-policy operation, kept beside it rather than in it: only the tabs that offer
 * "Unduh Polis" load it, so the first screen does not carry it.
 */
import { pathSegment } from './api_client';
import type { AppState } from './app_state';
import { ApiException } from './failures';
import { asObject, listOf, readList } from '../models/json_readers';
import { optText, text, wireRecord } from '../models/wire_record';

/** What the rider's policy list says of each policy that the download needs. */
const PolicyOfApplication = wireRecord('Policy', {
  id: text,
  policyNumber: text,
  applicationId: optText,
});

/** A policy known by its id and number (the store's `policy`), or the policy of an application. */
export type PolicyToDownload = { id: string; policyNumber: string } | { applicationId: string };

/** The signed e-policy (PDF), with the file name to save it under. */
export async function policyDocument(
  store: AppState,
  which: PolicyToDownload,
): Promise<{ fileName: string; pdf: Blob }> {
  let policy: { id: string; policyNumber: string } | null = 'id' in which ? which : null;
  if (policy === null) {
    const answer = asObject(
      await store.api.get('/api/mobile/policies'),
      'answer of /api/mobile/policies',
    );
    const policies = listOf(readList(answer, 'policies'), PolicyOfApplication.fromJson);
    policy =
      policies.find((p) => 'applicationId' in which && p.applicationId === which.applicationId) ??
      null;
    if (policy === null) throw new ApiException('Polis tidak ditemukan.');
  }
  const pdf = await store.api.getFile(`/api/mobile/policies/${pathSegment(policy.id)}/document`);
  return { fileName: `Polis-${policy.policyNumber}.pdf`, pdf };
}
