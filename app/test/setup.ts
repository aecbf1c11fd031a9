import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Ionic pages take longer than the default second to appear on a busy machine; a wait that
// finds its element returns at once, so only a failing query waits the whole time.
configure({ asyncUtilTimeout: 5000 });

afterEach(() => {
  cleanup();
});
