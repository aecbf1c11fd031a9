/**
 * The wizards' drafts in IndexedDB (idb-keyval), one per rider and wizard: the step, the fields
 * and the picked files, so a reload or an app restart goes on where the rider was. Picked files
 * (identity papers among them) are sealed with AES-GCM under the token storage's key, which
 * Web Crypto never lets out; nothing of them lies on the device in the clear.
 */
import { clear, del, get, set } from 'idb-keyval';
import type { LocalFile } from './local_file';
import { lazyStore } from './local_store';
import { WebTokenStorage } from './token_storage/web';
import { uploadAddresses } from './upload_addresses';

/** Which wizard a draft is of. */
export type DraftKind = 'application' | 'claim';

/** Plain values (texts, flags, ids, the step) and files, by the wizard's own names. */
export interface Draft {
  values: Record<string, string | number | boolean | null>;
  files: Record<string, LocalFile | null>;
}

interface SealedFile {
  name: string;
  type: string;
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface StoredDraft {
  values: Draft['values'];
  files: Record<string, SealedFile | null>;
}

const store = lazyStore('lunaro-drafts', 'drafts');
const keyOf = (kind: DraftKind, owner: string) => `${kind}:${owner}`;
/** A picked file is sealed once, however often the draft around it is saved. */
const sealed = new WeakMap<Blob, Promise<SealedFile>>();

const sessionKey = () => new WebTokenStorage().key();

async function seal(file: LocalFile, blob: Blob): Promise<SealedFile> {
  const key = await sessionKey();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv: iv as BufferSource },
    key,
    new Uint8Array(await blob.arrayBuffer()),
  );
  return { name: file.name || file.path, type: blob.type, iv, data };
}

async function unseal(s: SealedFile): Promise<LocalFile> {
  const key = await sessionKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: s.iv as BufferSource },
    key,
    s.data,
  );
  const file = new Blob([plain], { type: s.type });
  return { path: s.name, name: s.name, size: file.size, file };
}

export const drafts = {
  async save(
    kind: DraftKind,
    owner: string,
    draft: Draft,
    open: (f: LocalFile) => Promise<Blob>,
  ): Promise<void> {
    const files: StoredDraft['files'] = {};
    for (const [name, file] of Object.entries(draft.files)) {
      if (file === null) {
        files[name] = null;
        continue;
      }
      const blob = await open(file);
      let sealing = sealed.get(blob);
      if (!sealing) {
        sealing = seal(file, blob);
        sealed.set(blob, sealing);
        sealing.catch(() => sealed.delete(blob));
      }
      files[name] = await sealing;
    }
    const stored: StoredDraft = { values: draft.values, files };
    await set(keyOf(kind, owner), stored, store());
  },

  /** The draft, or null when there is none or it cannot be opened any more. */
  async load(kind: DraftKind, owner: string): Promise<Draft | null> {
    const stored = await get<StoredDraft>(keyOf(kind, owner), store());
    if (!stored) return null;
    try {
      const files: Draft['files'] = {};
      for (const [name, s] of Object.entries(stored.files)) {
        files[name] = s === null ? null : await unseal(s);
      }
      return { values: stored.values, files };
    } catch {
      // Sealed under a key that is gone (the site's data was partly cleared): start afresh.
      await del(keyOf(kind, owner), store());
      return null;
    }
  },

  async remove(kind: DraftKind, owner: string): Promise<void> {
    await del(keyOf(kind, owner), store());
  },
};

/** At sign-out: every draft and every upload address on this device. */
export async function forgetRiderData(): Promise<void> {
  await clear(store());
  await uploadAddresses.clear();
}
