import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Ionic pages take longer than the default second to appear on a busy machine; a wait that
// finds its element returns at once, so only a failing query waits the whole time.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
  if (typeof document !== 'undefined') {
    // Message bars and sheets live on the document, outside what cleanup unmounts.
    document.querySelector('.lunaro-message-region')?.remove();
    for (const dialog of document.querySelectorAll('dialog')) dialog.remove();
  }
});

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
