import { render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import '../test/render';
import { AppState } from './core/app_state';
import { LunaroApp } from './lunaro_app';
import { MemoryTokenStorage } from '../test/memory_token_storage';
import { rootToken } from '../test/css_tokens';

describe('LunaroApp', () => {
  test('builds one store, themes the document and goes from the splash to the welcome screen', async () => {
    const createStore = vi.fn(() => new AppState({ tokenStorage: new MemoryTokenStorage() }));
    render(
      <StrictMode>
        <LunaroApp createStore={createStore} backButton={{ listen: () => () => {} }} />
      </StrictMode>,
    );

    // The first frame is the splash; the session is decided only after it.
    expect(screen.getByText('Asuransi motor cepat & terpercaya')).toBeInTheDocument();
    expect(await screen.findByText('Daftar Sekarang')).toBeInTheDocument();
    expect(screen.queryByText('Asuransi motor cepat & terpercaya')).toBeNull();

    expect(createStore).toHaveBeenCalledTimes(1);
    expect(document.title).toBe('Lunaro');
    // Ionic's own colours come with the toolkit, after the first screen (see theme.test.ts).
    expect(rootToken('--lunaro-navy')).toBe('#0b1f4b');
    expect(rootToken('--ion-background-color')).toBe('#f6f8fb');
  });
});
