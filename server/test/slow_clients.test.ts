// Many riders uploading over a throttled connection at once hold a connection and a file each
// for seconds; the others' API answers keep arriving meanwhile and the slow uploads finish.
// How much slower the others get is a figure of `npm run bench`, not asserted here.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type TestServer, registerRider, startServer, storedFiles } from './helpers.js';
import { throttledUpload, timed, vehicleBody } from './load/slow_clients.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

describe('slow clients', () => {
  it("do not hold back the others' answers, and their uploads finish", async () => {
    const slow = await Promise.all(Array.from({ length: 12 }, () => registerRider(server)));
    const fast = await registerRider(server);
    const upload = vehicleBody(24 * 1024);
    // Two seconds or so each at 16 KiB/s.
    const uploads = Promise.all(
      slow.map((r) => throttledUpload(server.url, r.token, upload, 16 * 1024)),
    );
    await new Promise((r) => setTimeout(r, 300));
    const me = () =>
      fetch(`${server.url}/api/mobile/me`, {
        headers: { Authorization: `Bearer ${fast.token}` },
      }).then(async (res) => (await res.arrayBuffer(), res.status));
    const during = await timed(20, me);
    let stillUploading = true;
    void uploads.finally(() => (stillUploading = false));
    expect(stillUploading).toBe(true);
    expect(during.statuses.every((s) => s === 200)).toBe(true);
    expect(await uploads).toEqual(slow.map(() => 201));
    expect((await storedFiles(server)).filter((n) => n.endsWith('.part'))).toEqual([]);
  }, 180_000);
});
