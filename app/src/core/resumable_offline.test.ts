/*
 * Runs an upload through a loss of network: the client must report that it waits, go on after the
 * window's 'online' event, and deliver the same bytes. The test's `online` flag drives
 * `navigator.onLine`, and a local tus backend cuts the first piece and counts the requests. The
 * flag has to be true again before the event is sent, since the upload's failure handling asks
 * whether the device is offline.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ApiClient } from './api_client';
import { jsdomFetch } from '../../test/jsdom_fetch';
import { startTusBackend, type TusBackend } from '../../test/tus_backend';

const CHUNK = 64 * 1024;
let backend: TusBackend;
let online = true;
beforeEach(async () => {
  globalThis.indexedDB = new IDBFactory();
  backend = await startTusBackend();
  online = true;
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
});
afterEach(() => backend.close());

it('waits for the network to come back when the device is offline, then goes on', async () => {
  const bytes = new Uint8Array(4 * CHUNK).map((_, i) => (i * 7) % 256);
  bytes.set([0xff, 0xd8, 0xff], 0);
  const api = new ApiClient(backend.origin, { fetch: jsdomFetch, chunkSize: CHUNK });
  api.token = 'tok';
  const waiting: boolean[] = [];
  let wentOffline = false;
  // The network goes as the first piece is on its way, and the piece is lost with it.
  backend.cutPieces(1, CHUNK / 2);
  const sent = api.uploadForm(
    '/api/mobile/documents',
    { type: 'KTP' },
    {
      file: { file: { path: 'ktp.jpg', name: 'ktp.jpg', file: new Blob([bytes]) }, purpose: 'KTP' },
    },
    {
      onProgress: (_sent, _total, isWaiting) => {
        // Only the first report takes the network away; later ones, after the return, must leave
        // it on.
        if (!wentOffline) {
          wentOffline = true;
          online = false;
        }
        if (isWaiting !== undefined) waiting.push(isWaiting);
      },
    },
  );
  await vi.waitFor(() => expect(waiting).toEqual([true]), { timeout: 10_000 });
  // Taken while the upload waits, so a higher count at the end shows that new requests finished
  // it.
  const requests = backend.uploadRequests.length;
  online = true;
  window.dispatchEvent(new Event('online'));
  await sent;
  expect(waiting).toEqual([true, false]);
  expect(backend.uploadRequests.length).toBeGreaterThan(requests);
  const id = backend.forms[0]?.['fileUploadId'] ?? '';
  expect(Buffer.from(backend.bytesOf(id)).equals(Buffer.from(bytes))).toBe(true);
});
