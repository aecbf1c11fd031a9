/**
 * Small key-value stores in IndexedDB (idb-keyval), opened on first use: the upload addresses
 * and the wizards' drafts. Opened per IndexedDB factory, so a test's fresh one gets fresh stores.
 */
import { createStore, type UseStore } from 'idb-keyval';

export function lazyStore(dbName: string, storeName: string): () => UseStore {
  let opened: { factory: IDBFactory; store: UseStore } | null = null;
  return () => {
    if (opened?.factory !== indexedDB) {
      opened = { factory: indexedDB, store: createStore(dbName, storeName) };
    }
    return opened.store;
  };
}
