import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { bytesOf } from './jsdom_fetch';

// Ionic pages take longer than the default second to appear on a busy machine (several suites
// at once on every core take them past 5 s); a wait that finds its element returns at once, so
// only a failing query waits the whole time.
configure({ asyncUtilTimeout: 15_000 });

afterEach(() => {
  cleanup();
  if (typeof document !== 'undefined') {
    // Message bars and sheets live on the document, outside what cleanup unmounts.
    document.querySelector('.lunaro-message-region')?.remove();
    for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  }
});

// jsdom's Blob has no arrayBuffer(); the browser's does (read through its FileReader here).
if (typeof Blob !== 'undefined' && !('arrayBuffer' in Blob.prototype)) {
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    value(this: Blob) {
      // Copied into this realm's ArrayBuffer, which Web Crypto and fetch take.
      return bytesOf(this).then((b) => new Uint8Array(b).buffer);
    },
  });
}

// jsdom has <dialog> without its modal methods: open and close it by its attribute, as the
// browser does (the top layer and inertness are the browser's part).
if (typeof HTMLDialogElement !== 'undefined' && !HTMLDialogElement.prototype.showModal) {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.open = true;
  };
  HTMLDialogElement.prototype.close = function close(
    this: HTMLDialogElement,
    returnValue?: string,
  ) {
    if (!this.open) return;
    if (returnValue !== undefined) this.returnValue = returnValue;
    this.open = false;
    this.dispatchEvent(new Event('close'));
  };
}
