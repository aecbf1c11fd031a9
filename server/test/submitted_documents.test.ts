// An application is tied to the exact papers it was submitted with: staff review and approve
// those, their files stay, and uploads racing each other never fail with a 5xx.
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  JPEG,
  type TestServer,
  call,
  move,
  registerRider,
  rowCount,
  startServer,
  staffToken,
  storedFiles,
  submittedRider,
  upload,
  activate,
  approve,
} from './helpers.js';

/**
 * Shared by all the tests here. Each test brings its own rider, but stored files add up across
 * them, so totals must be compared with a count taken beforehand.
 */
let server: TestServer;
let staff: string;
beforeAll(async () => {
  // Twenty uploads of one rider at once race each other below.
  server = await startServer({ quotas: { parallelUploadsPerRider: 20 } });
  staff = await staffToken(server);
});
afterAll(() => server.close());

/** A JPEG with bytes of its own, to tell files apart. */
const photo = () => Buffer.concat([JPEG, randomBytes(64)]);

/**
 * Asks the server afresh on each call, so two calls around an upload show whether the
 * application's papers changed. An id not in the list gives undefined.
 */
const reviewed = async (applicationId: string) => {
  const list = await call(server, 'GET', '/api/staff/applications', { token: staff });
  return list.body.applications.find((a: { id: string }) => a.id === applicationId);
};
const ktpOf = (application: { documents: { type: string }[] }) =>
  application.documents.find((d) => d.type === 'KTP') as unknown as {
    id: string;
    fileUrl: string;
    verificationStatus: string;
  };
/**
 * Status and bytes come back together so that one toEqual can check both.
 */
const fetchStaff = async (url: string) => {
  const res = await fetch(server.url + url, { headers: { Authorization: `Bearer ${staff}` } });
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
};
/**
 * The rider's own current documents, which may differ from those an application holds.
 */
const myDocuments = async (token: string) =>
  (await call(server, 'GET', '/api/mobile/me', { token })).body.customer.documents as {
    type: string;
    fileUrl: string;
    verificationStatus: string;
  }[];

describe('the papers of an application', () => {
  it('stay the ones staff review and approve when the rider uploads a new KTP meanwhile', async () => {
    const rider = await submittedRider(server);
    const id = rider.application.id as string;
    // The review has begun before the new KTP arrives, so the upload lands between what staff saw
    // and what they approve.
    expect((await move(server, staff, id, 'DOCUMENT_REVIEW')).status).toBe(200);
    const seen = ktpOf(await reviewed(id));
    // Read before the upload: an unchanged URL alone would not show that the content behind it had
    // been replaced.
    const seenBytes = (await fetchStaff(seen.fileUrl)).bytes;

    const newer = photo();
    const replaced = await upload(
      server,
      '/api/mobile/documents',
      rider.token,
      { type: 'KTP' },
      { file: newer },
    );
    expect(replaced.status).toBe(201);

    // Staff still see the file they looked at.
    const stillSeen = ktpOf(await reviewed(id));
    expect(stillSeen.fileUrl).toBe(seen.fileUrl);
    expect(await fetchStaff(seen.fileUrl)).toEqual({ status: 200, bytes: seenBytes });

    const approved = await move(server, staff, id, 'APPROVED');
    expect(approved.status).toBe(200);
    const verified = ktpOf(approved.body.application);
    // Approval must verify the file staff looked at, not the latest upload of that type.
    expect(verified).toMatchObject({ fileUrl: seen.fileUrl, verificationStatus: 'VERIFIED' });

    // The rider's answers keep their shape: the current KTP is the newer, unseen one, pending.
    const docs = await myDocuments(rider.token);
    const current = docs.find((d) => d.type === 'KTP')!;
    expect(current.verificationStatus).toBe('PENDING');
    const mine = await fetch(server.url + current.fileUrl, {
      headers: { Authorization: `Bearer ${rider.token}` },
    });
    // The bytes prove that the pending document is the second upload and not the reviewed one
    // under another status.
    expect(Buffer.from(await mine.arrayBuffer()).equals(newer)).toBe(true);
    // The papers approved as they were are verified for the rider too.
    expect(docs.find((d) => d.type === 'STNK')!.verificationStatus).toBe('VERIFIED');
  });

  it('keep their files on an active policy when the rider uploads again', async () => {
    const rider = await submittedRider(server);
    const id = rider.application.id as string;
    await approve(server, staff, id);
    await activate(server, staff, rider, id);
    // Taken after activation, when the papers are already verified, so any later difference comes
    // from the uploads below.
    const before = await reviewed(id);
    for (const type of ['KTP', 'STNK', 'BPKB', 'MOTOR_FRAME', 'SELFIE_PHOTO']) {
      const res = await upload(
        server,
        '/api/mobile/documents',
        rider.token,
        { type },
        { file: photo() },
      );
      expect(res.status).toBe(201);
    }
    const after = await reviewed(id);
    // Compares whole records, URLs and statuses included. Equal records could still point at
    // deleted files, so each one is also fetched.
    expect(after.documents).toEqual(before.documents);
    for (const d of after.documents as { fileUrl: string; verificationStatus: string }[]) {
      expect(d.verificationStatus).toBe('VERIFIED');
      expect((await fetchStaff(d.fileUrl)).status).toBe(200);
    }
  });
});

describe('the same document sent many times at once', () => {
  it('leaves one current document, answers each upload without a 5xx and keeps no orphan', async () => {
    const { token } = await registerRider(server);
    // Baselines for the differences below, as the earlier tests left files and rows on this
    // server.
    const filesBefore = (await storedFiles(server)).length;
    const rowsBefore = await rowCount(server, 'stored_files');
    // All twenty are started before any is awaited, which the raised limit of 20 parallel uploads
    // per rider allows. Each carries different bytes.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        upload(server, '/api/mobile/documents', token, { type: 'KTP' }, { file: photo() }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    expect(statuses.every((s) => s === 201 || s === 409)).toBe(true);
    // How many succeed depends on timing: 3 times 201 and 17 times 409 passes, twenty times 409
    // does not.
    expect(statuses.filter((s) => s === 201).length).toBeGreaterThanOrEqual(1);
    for (const a of answers.filter((x) => x.status === 409)) {
      expect(a.body.error).toBe(
        'Dokumen ini sedang diunggah dari perangkat lain. Silakan coba lagi.',
      );
    }
    const ktp = (await myDocuments(token)).filter((d) => d.type === 'KTP');
    // Several uploads may have answered 201, each replacing the one before, yet only one KTP may
    // remain.
    expect(ktp).toHaveLength(1);
    // Only the current KTP's file is left of the twenty.
    expect((await storedFiles(server)).length).toBe(filesBefore + 1);
    // Rows must agree with files. With 3 successes, the two replaced uploads and the 17 refused
    // ones must all have left neither a file nor a row, so both counts rise by exactly one.
    expect(await rowCount(server, 'stored_files')).toBe(rowsBefore + 1);
  });
});
