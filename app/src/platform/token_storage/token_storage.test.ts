/*
 * Tests the web token storage through its public methods and by reading IndexedDB directly, which
 * shows what is really stored. The helpers dump every entry of every database, flatten it to bytes
 * and search those for the token. Each test starts with a new in-memory IndexedDB and emptied web
 * storage, so keys, entries and the signed-in hint do not carry over.
 */
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { TransportFailure } from '../../core/failures';
import { SIGNED_IN_HINT } from '../boot_page';
import { createTokenStorage } from './index';
import { WebTokenStorage } from './web';

const token = 'eyJhbGciOiJIUzI1NiJ9.rider-42.c2lnbmF0dXJl';

function request<T>(r: IDBRequest<T>): Promise<T> {
  // IndexedDB reports results through events in a later task, so handlers attached right after the
  // request was made miss nothing.
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/** Everything the web storage left in IndexedDB, read the way any script of the origin could. */
async function rawEntries(): Promise<unknown[]> {
  // Databases and stores are discovered rather than named, so an entry written to an unexpected
  // place is inspected as well.
  const names = (await indexedDB.databases()).map((d) => d.name ?? '');
  const values: unknown[] = [];
  for (const name of names) {
    const db = await request(indexedDB.open(name));
    for (const store of Array.from(db.objectStoreNames)) {
      values.push(...(await request(db.transaction(store).objectStore(store).getAll())));
    }
    db.close();
  }
  return values;
}

/**
 * Collects the bytes found anywhere inside a stored value, descending into objects and arrays. A
 * CryptoKey yields nothing, as its material cannot be read from script, and neither do numbers or
 * null.
 */
function bytesOf(value: unknown): Uint8Array[] {
  if (value instanceof ArrayBuffer) return [new Uint8Array(value)];
  // Offset and length are passed on because a view may cover only part of its buffer.
  if (ArrayBuffer.isView(value))
    return [new Uint8Array(value.buffer, value.byteOffset, value.byteLength)];
  if (typeof value === 'string') return [new TextEncoder().encode(value)];
  if (value && typeof value === 'object' && !(value instanceof CryptoKey)) {
    return Object.values(value).flatMap(bytesOf);
  }
  return [];
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  // The bound includes the last position where the needle still fits: 8 bytes in 10 are tried at
  // 0, 1 and 2. A haystack shorter than the needle gives false.
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  localStorage.clear();
  sessionStorage.clear();
});

describe('WebTokenStorage', () => {
  // A new instance for every step means the token has to come from IndexedDB and not from a field.
  it('keeps the token across instances and forgets it on remove', async () => {
    expect(await new WebTokenStorage().read()).toBeNull();
    await new WebTokenStorage().write(token);
    expect(await new WebTokenStorage().read()).toBe(token);
    await new WebTokenStorage().remove();
    expect(await new WebTokenStorage().read()).toBeNull();
  });

  it('stores only cipher text and a key that cannot be exported', async () => {
    const storage = new WebTokenStorage();
    await storage.write(token);
    const entries = await rawEntries();
    const keys = entries.filter((v): v is CryptoKey => v instanceof CryptoKey);
    expect(keys).toHaveLength(1);
    expect(keys[0]?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', keys[0]!)).rejects.toThrow();
    const stored = entries.flatMap(bytesOf);
    // Without this, the loop below would pass on an empty list.
    expect(stored.length).toBeGreaterThan(0);
    const plain = new TextEncoder().encode(token);
    // no copy of the token, nor of a distinctive piece of it
    for (const bytes of stored) {
      expect(contains(bytes, plain)).toBe(false);
      expect(contains(bytes, new TextEncoder().encode('rider-42'))).toBe(false);
    }
    // Beside it only the page's hint that a session is stored, never the token.
    expect({ ...localStorage }).toEqual({ [SIGNED_IN_HINT]: '1' });
    expect(sessionStorage.length).toBe(0);
    expect(document.cookie).toBe('');
  });

  it('keeps the hint for the first paint in step with the stored session', async () => {
    localStorage.setItem(SIGNED_IN_HINT, '1');
    // A hint left from an earlier session is dropped as soon as the read finds none.
    expect(await new WebTokenStorage().read()).toBeNull();
    expect(localStorage.getItem(SIGNED_IN_HINT)).toBeNull();
    await new WebTokenStorage().write(token);
    expect(localStorage.getItem(SIGNED_IN_HINT)).toBe('1');
    await new WebTokenStorage().remove();
    expect(localStorage.getItem(SIGNED_IN_HINT)).toBeNull();
    // The staff console's session is not the rider's.
    await new WebTokenStorage('lunaro-staff-session').write(token);
    // The remove above cleared the hint, so null shows that a write under another name did not set
    // it.
    expect(localStorage.getItem(SIGNED_IN_HINT)).toBeNull();
  });

  it('uses a fresh IV for every write', async () => {
    const storage = new WebTokenStorage();
    await storage.write(token);
    // Bytes become strings so the two dumps compare by content. The same token is written both
    // times, so equal dumps would mean the encryption repeated itself.
    const first = (await rawEntries()).flatMap(bytesOf).map((b) => Array.from(b).join(','));
    await storage.write(token);
    const second = (await rawEntries()).flatMap(bytesOf).map((b) => Array.from(b).join(','));
    expect(second).not.toEqual(first);
    expect(await storage.read()).toBe(token);
  });

  it('fails with TransportFailure on a tampered entry instead of returning garbage', async () => {
    const storage = new WebTokenStorage();
    await storage.write(token);
    // The database, store and entry names here repeat those the storage uses and have to change
    // along with them.
    const db = await request(indexedDB.open('lunaro-session'));
    const tx = db.transaction('entries', 'readwrite');
    const sealed = (await request(tx.objectStore('entries').get('token'))) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const data = new Uint8Array(sealed.data.slice(0));
    // XOR with 1 flips the lowest bit of the first byte. The IV goes back unchanged, so this
    // single bit is the only difference the read can notice.
    data[0] = (data[0] ?? 0) ^ 1;
    await request(tx.objectStore('entries').put({ iv: sealed.iv, data: data.buffer }, 'token'));
    db.close();
    await expect(new WebTokenStorage().read()).rejects.toThrow(TransportFailure);
  });

  it('fails with TransportFailure when IndexedDB cannot be opened', async () => {
    const broken = new IDBFactory();
    // Throws directly instead of firing an error event, and the caller must still get a rejected
    // promise with the same failure type.
    broken.open = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    globalThis.indexedDB = broken;
    await expect(new WebTokenStorage().read()).rejects.toThrow(TransportFailure);
  });
});

describe('createTokenStorage', () => {
  it('picks the web storage outside the Android app', () => {
    // Capacitor is not mocked here, so its own platform check decides, and the test environment is
    // not a native one.
    expect(createTokenStorage()).toBeInstanceOf(WebTokenStorage);
  });
});
