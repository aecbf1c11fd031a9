/*
 * Runs the drafts against an in-memory IndexedDB, from the round trip through `save` and `load` to
 * sign-out. Besides asking `drafts` itself, it reads the raw databases and searches their bytes,
 * which shows what really lies on the device. Each test begins with a new, empty database factory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { bytesOf } from '../../test/jsdom_fetch';
import { drafts, forgetRiderData } from './drafts';
import type { LocalFile } from './local_file';
import { uploadAddresses } from './upload_addresses';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Every byte the origin's IndexedDB holds, read as any script of the origin could. */
async function everythingStored(): Promise<Uint8Array[]> {
  const out: Uint8Array[] = [];
  // Flattens a stored value into byte arrays. Strings are encoded as UTF-8, so one byte search
  // covers text and binary alike, and a view gives only its own window of the buffer. A
  // `CryptoKey` is passed over because its key material cannot be read from script.
  const walk = (v: unknown): void => {
    if (v instanceof ArrayBuffer) out.push(new Uint8Array(v));
    else if (ArrayBuffer.isView(v)) out.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
    else if (typeof v === 'string') out.push(new TextEncoder().encode(v));
    else if (v && typeof v === 'object' && !(v instanceof CryptoKey))
      Object.values(v).forEach(walk);
  };
  for (const { name } of await indexedDB.databases()) {
    const db = await request(indexedDB.open(name ?? ''));
    for (const store of Array.from(db.objectStoreNames)) {
      walk(await request(db.transaction(store).objectStore(store).getAll()));
    }
    // An open connection would block a later upgrade or deletion of the same database.
    db.close();
  }
  return out;
}

/**
 * A match that runs past the end fails by itself: with hay [1, 2] and needle [2, 3], `hay[2]` is
 * undefined and equals no byte.
 */
const contains = (hay: Uint8Array, needle: Uint8Array) =>
  hay.some((_, i) => needle.every((b, j) => hay[i + j] === b));

const ktpBytes = new TextEncoder().encode('NIK 3171234567890001 BUDI SANTOSO');
const ktp: LocalFile = { path: 'ktp.jpg', name: 'ktp.jpg', file: new Blob([ktpBytes]) };
/**
 * Hands back the same Blob each time. `drafts` remembers sealed files by Blob, so a test that
 * needs a fresh sealing needs a Blob of its own.
 */
const open = (f: LocalFile) => Promise.resolve(f.file!);

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});

describe('drafts', () => {
  it('gives back the values and the pictures, per rider and wizard', async () => {
    await drafts.save(
      'application',
      'c1',
      { values: { _step: 3, _plateField: 'B 1 A' }, files: { _ktpPhoto: ktp, _bpkbPhoto: null } },
      open,
    );
    const back = await drafts.load('application', 'c1');
    expect(back?.values).toEqual({ _step: 3, _plateField: 'B 1 A' });
    expect(back?.files['_bpkbPhoto']).toBeNull();
    const file = back?.files['_ktpPhoto'];
    expect(file?.name).toBe('ktp.jpg');
    expect(Array.from(await bytesOf(file!.file!))).toEqual(Array.from(ktpBytes));
    // Owner and wizard are both part of the key: `application:c1` was saved, so `application:c2`
    // and `claim:c1` find nothing.
    expect(await drafts.load('application', 'c2')).toBeNull();
    expect(await drafts.load('claim', 'c1')).toBeNull();
    await drafts.remove('application', 'c1');
    expect(await drafts.load('application', 'c1')).toBeNull();
  });

  it('keeps no picture in the clear, only under a key that cannot be exported', async () => {
    await drafts.save('application', 'c1', { values: {}, files: { _ktpPhoto: ktp } }, open);
    const stored = await everythingStored();
    // Without this check an empty read would skip the loop and pass.
    expect(stored.length).toBeGreaterThan(0);
    for (const bytes of stored) {
      // The first 20 bytes are "NIK " (4) and the number (16), so even a clear copy cut off after
      // them is found.
      expect(contains(bytes, ktpBytes.subarray(0, 20))).toBe(false);
      expect(contains(bytes, new TextEncoder().encode('3171234567890001'))).toBe(false);
    }
  });

  it('sign-out forgets every draft and every upload address', async () => {
    await drafts.save('application', 'c1', { values: { _step: 2 }, files: {} }, open);
    await uploadAddresses.addUpload('lunaro-abc', {
      size: 1,
      metadata: {},
      creationTime: 'now',
      uploadUrl: '/api/mobile/uploads/abc',
      parallelUploadUrls: null,
    });
    // Clears two separate stores, so the test fills both beforehand.
    await forgetRiderData();
    expect(await drafts.load('application', 'c1')).toBeNull();
    expect(await uploadAddresses.findAllUploads()).toEqual([]);
  });
});
