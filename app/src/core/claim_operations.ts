/**
 * The store's claims and their operations: they load and send claims through the store's client
 * and keep the answers for the store's session, telling its observers. They live beside the
 * store rather than in it so that their code travels with the home and the claim screens, not
 * with the first screen.
 */
import type { FormFile, UploadProgress } from './api_client';
import { pathSegment } from './api_client';
import type { AppState, UploadFile } from './app_state';
import { asObject, listOf, readList, readObject, readOptText } from '../models/json_readers';
import { Claim, ClaimPolicy } from '../models/claim_models';

/** What `submitClaim` sends: the report's texts and its evidence files by form field. */
export interface ClaimReport {
  policyId: string;
  kind: string;
  /** ISO date-time with its offset, e.g. "2026-12-20T14:30:00+07:00". */
  incidentAt: string;
  place: string;
  latitude: number | null;
  longitude: number | null;
  description: string;
  /** Whole rupiah, digits only. */
  amountClaimed: string;
  payoutBank: string;
  payoutAccountNumber: string;
  payoutAccountHolder: string;
  policeReportNumber: string | null;
  /** By the backend's field names: damagePhoto1, placePhoto, policeReport, … */
  evidence: Record<string, UploadFile>;
}

/** What the store knows of the rider's claims. */
interface ClaimsView {
  /** Newest first. */
  readonly claims: readonly Claim[];
  /** The active policies a claim can be made on, with what is left of their ceiling. */
  readonly policies: readonly ClaimPolicy[];
  /** The insurer's WhatsApp number, digits with the country code; null when not set. */
  readonly whatsapp: string | null;
}

const NOTHING: ClaimsView = { claims: [], policies: [], whatsapp: null };

interface Kept extends ClaimsView {
  /** The session they were loaded in: its token. */
  readonly token: string | null;
}

const kept = new WeakMap<AppState, Kept>();

/** The claims of the store's session; none before they are loaded or after a sign-out. */
export function claimsOf(store: AppState): ClaimsView {
  const view = kept.get(store);
  return view && view.token !== null && view.token === store.api.token ? view : NOTHING;
}

function keep(store: AppState, token: string | null, patch: Partial<ClaimsView>): void {
  // An answer for a session that has ended since it was asked is dropped.
  if (token === null || token !== store.api.token) return;
  kept.set(store, { ...claimsOf(store), ...patch, token });
  store.notify();
}

/** Loads the claims, the policies a claim can be made on and the insurer's WhatsApp number. */
export async function fetchClaims(store: AppState): Promise<void> {
  const token = store.api.token;
  const answer = asObject(
    await store.api.get('/api/mobile/claims'),
    'answer of /api/mobile/claims',
  );
  keep(store, token, {
    claims: listOf(readList(answer, 'claims'), Claim.fromJson),
    policies: listOf(readList(answer, 'policies'), ClaimPolicy.fromJson),
    whatsapp: readOptText(answer, 'whatsappNumber'),
  });
}

/**
 * Reloads the claims without failing: they are news beside the store's four groups, and a
 * failure leaves the ones shown until the next reload.
 */
export async function refreshClaims(store: AppState): Promise<void> {
  try {
    await fetchClaims(store);
  } catch {
    // The next opening of a claim screen or the home loads them again.
  }
}

/** Reads the answer's claim and puts it in place of its entry (at the front when new). */
function keepClaim(store: AppState, token: string | null, answer: unknown, what: string): Claim {
  const claim = Claim.fromJson(readObject(asObject(answer, what), 'claim'));
  const { claims } = claimsOf(store);
  const at = claims.findIndex((c) => c.id === claim.id);
  keep(store, token, {
    claims: at < 0 ? [claim, ...claims] : claims.map((c, i) => (i === at ? claim : c)),
  });
  return claim;
}

/** One claim afresh; it replaces its entry in `claims`. */
export async function fetchClaim(store: AppState, id: string): Promise<Claim> {
  const token = store.api.token;
  const answer = await store.api.get(`/api/mobile/claims/${pathSegment(id)}`);
  return keepClaim(store, token, answer, 'answer of /api/mobile/claims/:id');
}

/**
 * Reports a claim with its evidence; the new claim enters `claims` at the front, and the
 * policies' remaining ceilings are reloaded after it.
 */
export async function submitClaim(
  store: AppState,
  report: ClaimReport,
  onProgress?: UploadProgress,
): Promise<Claim> {
  const token = store.api.token;
  const fields: Record<string, string> = {
    policyId: report.policyId,
    kind: report.kind,
    incidentAt: report.incidentAt,
    place: report.place,
    description: report.description,
    amountClaimed: report.amountClaimed,
    payoutBank: report.payoutBank,
    payoutAccountNumber: report.payoutAccountNumber,
    payoutAccountHolder: report.payoutAccountHolder,
  };
  if (report.latitude !== null && report.longitude !== null) {
    fields['latitude'] = String(report.latitude);
    fields['longitude'] = String(report.longitude);
  }
  if (report.policeReportNumber !== null) fields['policeReportNumber'] = report.policeReportNumber;
  const answer = await store.api.uploadForm(
    '/api/mobile/claims',
    fields,
    asFormFiles(report.evidence),
    { onProgress },
  );
  const claim = keepClaim(store, token, answer, 'answer of /api/mobile/claims');
  await refreshClaims(store);
  return claim;
}

/** Each file of a claim form is sent resumably for the form field it fills. */
const asFormFiles = (files: Record<string, UploadFile>): Record<string, FormFile> =>
  Object.fromEntries(Object.entries(files).map(([name, file]) => [name, { file, purpose: name }]));

/** Sends the papers staff asked for; the claim goes back to review. */
export async function addClaimDocuments(
  store: AppState,
  id: string,
  files: readonly UploadFile[],
  onProgress?: UploadProgress,
): Promise<Claim> {
  const token = store.api.token;
  const parts = Object.fromEntries(files.map((f, i) => [`file${i + 1}`, f]));
  const answer = await store.api.uploadForm(
    `/api/mobile/claims/${pathSegment(id)}/evidence`,
    {},
    asFormFiles(parts),
    { onProgress },
  );
  return keepClaim(store, token, answer, 'answer of /api/mobile/claims/:id/evidence');
}

/** Cancels a claim before any decision. */
export async function cancelClaim(store: AppState, id: string): Promise<Claim> {
  const token = store.api.token;
  const answer = await store.api.post(`/api/mobile/claims/${pathSegment(id)}/cancel`, {});
  return keepClaim(store, token, answer, 'answer of /api/mobile/claims/:id/cancel');
}
