// Two server processes on one PostgreSQL database and one upload folder: an upload begun on
// one finishes on the other, even while the first still holds a piece whose phone went silent.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { adminUrl, freshDatabase, mp4, newPhone, startEntryPoint } from './helpers.js';
import { createUpload, offsetOf, openPiece, sendPiece } from './resumable.js';

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup();
});

describe.skipIf(!adminUrl)('resumable uploads across processes (PostgreSQL)', () => {
  it(
    'finishes on the second process an upload the first one still holds',
    { timeout: 90_000 },
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-tus-'));
      cleanups.push(async () => rmSync(dataDir, { recursive: true, force: true }));
      const env = { DATA_DIR: dataDir, DATABASE_URL: await freshDatabase(cleanups) };
      const a = await startEntryPoint(env, cleanups);
      const b = await startEntryPoint(env, cleanups);

      const registered = await fetch(`${a.url}/api/mobile/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: 'Sari Dewi', phone: newPhone(), password: 'rahasia1' }),
      });
      const { token } = (await registered.json()) as { token: string };

      // A video whose boxes run to its end, of half a megabyte.
      const original = mp4(512 * 1024);
      const created = await createUpload(a.url, token, 'SELFIE_VIDEO', original.length);
      expect(created.status).toBe(201);
      const piece = join(dataDir, 'resumable', created.id);

      // Process A receives the first 128 KiB, then the phone goes silent without closing.
      const first = 128 * 1024;
      const silent = openPiece(
        a.url,
        token,
        created.id,
        0,
        original.length,
        original.subarray(0, first),
      );
      cleanups.unshift(async () => void silent.cut());
      await vi.waitFor(() => expect(statSync(piece).size).toBe(first), { timeout: 10_000 });

      // The phone comes back through process B: it asks where to go on and sends the rest. B
      // waits for A's lock, which A gives up when asked.
      const head = await offsetOf(b.url, token, created.id);
      expect(head.status).toBe(200);
      const offset = Number(head.headers.get('upload-offset'));
      expect(offset).toBe(first);
      // A let go of the silent piece when B asked for the upload.
      await silent.answered;
      const rest = await sendPiece(b.url, token, created.id, offset, original.subarray(offset));
      expect(rest.status).toBe(204);
      expect(rest.headers.get('upload-offset')).toBe(String(original.length));

      // The form goes to A; the stored video is the original, byte for byte.
      const form = new FormData();
      form.append('type', 'SELFIE_VIDEO');
      form.append('fileUploadId', created.id);
      const saved = await fetch(`${a.url}/api/mobile/documents`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      expect(saved.status).toBe(201);
      const me = (await (
        await fetch(`${b.url}/api/mobile/me`, { headers: { Authorization: `Bearer ${token}` } })
      ).json()) as { customer: { documents: { type: string; fileUrl: string }[] } };
      const doc = me.customer.documents.find((d) => d.type === 'SELFIE_VIDEO')!;
      const file = await fetch(b.url + doc.fileUrl, {
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(Buffer.from(await file.arrayBuffer()).equals(original)).toBe(true);
    },
  );
});
