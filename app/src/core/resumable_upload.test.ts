// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, TransportFailure } from './api_client';
import { startTusBackend, type TusBackend } from '../../test/tus_backend';

const CHUNK = 64 * 1024;
/**
 * Random content gives each file its own fingerprint, so one test file is not taken for another.
 * The size must be at least the 10 bytes of the header.
 */
const jpeg = (size: number) =>
  Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), randomBytes(size - 10)]);
/**
 * Each call wraps the bytes in a new Blob, so a resumed upload must be found by content and not by
 * object.
 */
const picked = (bytes: Buffer, name = 'foto.jpg') => ({
  path: name,
  name,
  file: new Blob([new Uint8Array(bytes)]),
});

let backend: TusBackend;
beforeEach(async () => {
  // A fresh database for each test, so no upload address is carried over from the one before.
  globalThis.indexedDB = new IDBFactory();
  backend = await startTusBackend();
});
afterEach(() => backend.close());

const client = () => {
  // Short pauses let a test use up its retries in a fraction of a second.
  const api = new ApiClient(backend.origin, { chunkSize: CHUNK, retryDelays: [0, 50, 100] });
  api.token = 'tok';
  return api;
};

const sendKtp = (api: ApiClient, bytes: Buffer, onProgress?: (s: number, t: number) => void) =>
  api.uploadForm(
    '/api/mobile/documents',
    { type: 'KTP' },
    { file: { file: picked(bytes), purpose: 'KTP' } },
    { onProgress },
  );

const idOf = (form: Record<string, string> | undefined, field: string) => {
  const id = form?.[`${field}UploadId`];
  expect(id).toMatch(/^[0-9a-f]{32}$/);
  return id!;
};

describe('uploadForm with resumable uploads', () => {
  it('sends every file in chunks, then the form naming each finished upload', async () => {
    // 196,731 bytes: three full chunks and a last one of 123 bytes. The side photo of 32,768 bytes
    // fits in one.
    const front = jpeg(3 * CHUNK + 123);
    const side = jpeg(CHUNK / 2);
    const seen: number[] = [];
    await client().uploadForm(
      '/api/mobile/vehicle',
      { plateNumber: 'B 1 A' },
      {
        photoFront: { file: picked(front), purpose: 'photoFront' },
        photoSide: { file: picked(side), purpose: 'photoSide' },
      },
      { onProgress: (sent, total) => seen.push(sent, total) },
    );
    const [form] = backend.forms;
    expect(form?.['plateNumber']).toBe('B 1 A');
    expect(form && 'photoFront' in form).toBe(false);
    expect(backend.bytesOf(idOf(form, 'photoFront')).equals(front)).toBe(true);
    expect(backend.bytesOf(idOf(form, 'photoSide')).equals(side)).toBe(true);
    // Five pieces of at most a chunk each, and the progress of both files as one.
    expect(backend.uploadRequests.filter((r) => r.startsWith('PATCH'))).toHaveLength(5);
    // `seen` alternates sent and total, so the last two entries are the final report; both must
    // equal the two sizes added.
    expect(seen.at(-2)).toBe(front.length + side.length);
    expect(seen.at(-1)).toBe(front.length + side.length);
  });

  it('goes on from the offset the server has after cuts, resending at most the cut chunk', async () => {
    const bytes = jpeg(6 * CHUNK);
    backend.cutPieces(3, CHUNK / 2);
    await sendKtp(client(), bytes);
    const id = idOf(backend.forms[0], 'file');
    expect(backend.bytesOf(id).equals(bytes)).toBe(true);
    // Each of the three cuts may cost one chunk sent again: 393,216 + 196,608 bytes at most.
    expect(backend.patchBytes()).toBeLessThanOrEqual(bytes.length + 3 * CHUNK);
    expect(backend.uploadRequests.filter((r) => r.startsWith('POST'))).toHaveLength(1);
  });

  it('after a restart goes on from the address kept for the file', async () => {
    const bytes = jpeg(5 * CHUNK);
    // The first run loses its connection mid-way and the server stays out of reach.
    backend.cutPieces(1, 2 * CHUNK + 100);
    const first = client();
    let stop = false;
    // The server goes down once two chunks are reported. The retries then run out without an
    // answer, which rejects the upload but leaves its address stored.
    const failed = sendKtp(first, bytes, (sent) => {
      if (sent >= 2 * CHUNK && !stop) {
        stop = true;
        backend.down(true);
      }
    }).catch((e: unknown) => e);
    expect(await failed).toBeInstanceOf(ApiException);
    const sentBefore = backend.patchBytes();
    expect(sentBefore).toBeGreaterThan(0);
    backend.down(false);

    // A new client, as after a reload: same file, no second creation, the rest only.
    const posts = () => backend.uploadRequests.filter((r) => r.startsWith('POST')).length;
    const postsBefore = posts();
    // A server failing for a while is asked again, never left for a new upload.
    expect(postsBefore).toBe(1);
    await sendKtp(client(), bytes);
    expect(posts()).toBe(postsBefore);
    const id = idOf(backend.forms[0], 'file');
    expect(backend.bytesOf(id).equals(bytes)).toBe(true);
    // Counts both runs together, so at most one chunk was sent twice.
    expect(backend.patchBytes()).toBeLessThanOrEqual(bytes.length + CHUNK);

    // Once the form took it, the address is forgotten: the same file again is a new upload.
    await sendKtp(client(), bytes);
    // The address is removed only after the form is answered, which is why the failed run could
    // resume and this third one cannot.
    expect(posts()).toBe(postsBefore + 1);
  });

  it('stops when told, and the next try goes on from what the server kept', async () => {
    const bytes = jpeg(4 * CHUNK);
    const stop = new AbortController();
    const failure = await client()
      .uploadForm(
        '/api/mobile/documents',
        { type: 'KTP' },
        { file: { file: picked(bytes), purpose: 'KTP' } },
        {
          signal: stop.signal,
          onProgress: (sent) => {
            // Aborting stops the requests without deleting the upload on the server, so about half
            // of the file is there for the second try.
            if (sent >= 2 * CHUNK) stop.abort();
          },
        },
      )
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TransportFailure);
    // The form goes out only after its files have finished, so a stopped upload sends none.
    expect(backend.forms).toHaveLength(0);
    await sendKtp(client(), bytes);
    expect(backend.uploadRequests.filter((r) => r.startsWith('POST'))).toHaveLength(1);
    expect(backend.bytesOf(idOf(backend.forms[0], 'file')).equals(bytes)).toBe(true);
  });

  it("gives the server's sentence when it refuses the finished file", async () => {
    // 415 is not among the statuses that are retried, so the refusal is final and its sentence
    // becomes the error's message.
    backend.refuseFinished(415, 'File dokumen harus berupa file gambar (foto).');
    const error = await sendKtp(client(), jpeg(CHUNK)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect((error as ApiException).message).toBe('File dokumen harus berupa file gambar (foto).');
    expect(backend.forms).toHaveLength(0);
  });
});
