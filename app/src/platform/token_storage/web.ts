import { setSignedInHint } from '../boot_page';
import { guard, type TokenStorage } from './token_storage';

/** The rider's session; the staff console keeps its own under another name. */
const riderSessionDb = 'lunaro-session';
const storeName = 'entries';
const keyEntry = 'key';
const tokenEntry = 'token';

interface SealedToken {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

/** Runs one write and waits until its transaction is committed. */
async function writeEntry(db: IDBDatabase, change: (store: IDBObjectStore) => void): Promise<void> {
  const tx = db.transaction(storeName, 'readwrite');
  change(tx.objectStore(storeName));
  await committed(tx);
}

function openDb(dbName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('cannot open IndexedDB'));
    request.onblocked = () => reject(new Error('IndexedDB is blocked'));
  });
}

/**
 * The token sealed with AES-GCM (a fresh 12-byte IV per write) under a key that Web Crypto
 * never lets out: IndexedDB holds the key object and the cipher text, never the token itself.
 */
export class WebTokenStorage implements TokenStorage {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly dbName: string = riderSessionDb) {}

  /** The rider's page starts on the splash while a session is stored (see boot_page). */
  private hint(signedIn: boolean): void {
    if (this.dbName === riderSessionDb) setSignedInHint(signedIn);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openDb(this.dbName);
      // A failed open is retried at the next call.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async get<T>(entry: string): Promise<T | undefined> {
    const db = await this.open();
    return (await done(db.transaction(storeName, 'readonly').objectStore(storeName).get(entry))) as
      T | undefined;
  }

  /**
   * The key the token is sealed with, made on first use; it never leaves Web Crypto. The
   * wizards' drafts seal the rider's pictures with it too.
   */
  async key(): Promise<CryptoKey> {
    const existing = await this.get<CryptoKey>(keyEntry);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const db = await this.open();
    try {
      await writeEntry(db, (store) => store.add(key, keyEntry));
      return key;
    } catch {
      // Another writer stored its key first; use that one.
      const winner = await this.get<CryptoKey>(keyEntry);
      if (!winner) throw new Error('cannot store the encryption key');
      return winner;
    }
  }

  async read(): Promise<string | null> {
    return guard('read', async () => {
      const sealed = await this.get<SealedToken>(tokenEntry);
      this.hint(sealed !== undefined);
      if (!sealed) return null;
      const key = await this.get<CryptoKey>(keyEntry);
      if (!key) throw new Error('the encryption key is missing');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        key,
        sealed.data,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    });
  }

  async write(token: string): Promise<void> {
    await guard('write', async () => {
      const key = await this.key();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource },
        key,
        new TextEncoder().encode(token),
      );
      const db = await this.open();
      const sealed: SealedToken = { iv, data };
      await writeEntry(db, (store) => store.put(sealed, tokenEntry));
      this.hint(true);
    });
  }

  async remove(): Promise<void> {
    await guard('remove', async () => {
      const db = await this.open();
      await writeEntry(db, (store) => store.delete(tokenEntry));
      this.hint(false);
    });
  }
}
