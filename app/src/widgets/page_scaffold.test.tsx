/*
 * Pushes a PageScaffold over a root page, since its back arrow is rendered only when the navigator
 * can pop, then clicks that arrow and checks the push promise, the navigator's stack and the page
 * content.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { renderApp } from '../../test/render';
import { PageScaffold } from './page_scaffold';

describe('PageScaffold', () => {
  test('shows its title and content; the back arrow closes the screen without a result', async () => {
    const { navigator } = renderApp(<h1>root</h1>);
    let result!: Promise<unknown>;
    act(() => {
      result = navigator.push(() => (
        <PageScaffold title="Masuk">
          <p>isi formulir</p>
        </PageScaffold>
      ));
    });
    expect(await screen.findByText('Masuk')).toBeInTheDocument();
    expect(screen.getByText('isi formulir')).toBeInTheDocument();

    // Ionic moves the label into the button's shadow root, out of jsdom's reach.
    fireEvent.click(document.querySelector('ion-toolbar ion-buttons ion-button')!);
    // The arrow calls pop with no value, so the push promise settles with undefined.
    await expect(result).resolves.toBeUndefined();
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText('isi formulir')).toBeNull();
  });
});
