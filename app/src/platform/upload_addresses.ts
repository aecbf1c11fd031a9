/**
 * Where each file's resumable upload lives on the server, kept in IndexedDB by the file's
 * fingerprint: after a reload or an app restart the upload goes on from the server's offset.
 */
import { clear, del, entries, set } from 'idb-keyval';
import { lazyStore } from './local_store';

/** What is kept of one upload (the shape tus-js-client's URL storage speaks). */
interface UploadAddress {
  size: number | null;
  metadata: Record<string, string>;
  creationTime: string;
  uploadUrl: string | null;
  parallelUploadUrls: string[] | null;
  urlStorageKey: string;
}

const store = lazyStore('lunaro-uploads', 'addresses');

export const uploadAddresses = {
  async findAllUploads(): Promise<UploadAddress[]> {
    return (await entries<string, UploadAddress>(store())).map(([key, value]) => ({
      ...value,
      urlStorageKey: key,
    }));
  },
  async findUploadsByFingerprint(fingerprint: string): Promise<UploadAddress[]> {
    const all = await this.findAllUploads();
    return all.filter((u) => u.urlStorageKey.startsWith(`${fingerprint}::`));
  },
  async removeUpload(urlStorageKey: string): Promise<void> {
    await del(urlStorageKey, store());
  },
  async addUpload(fingerprint: string, upload: Omit<UploadAddress, 'urlStorageKey'>) {
    const key = `${fingerprint}::${crypto.randomUUID()}`;
    const { size, metadata, creationTime, uploadUrl } = upload;
    await set(key, { size, metadata, creationTime, uploadUrl, parallelUploadUrls: null }, store());
    return key;
  },
  /** At sign-out: the addresses name the rider's files. */
  async clear(): Promise<void> {
    await clear(store());
  },
};
