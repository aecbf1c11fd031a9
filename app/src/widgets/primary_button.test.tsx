import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderApp } from '../../test/render';
import { PrimaryButton } from './primary_button';

function button(): HTMLElement {
  return document.querySelector('ion-button.lunaro-primary-button') as HTMLElement;
}

describe('PrimaryButton', () => {
  test('with an action it shows the label and runs the action on each tap', async () => {
    const onPressed = vi.fn();
    renderApp(<PrimaryButton label="Masuk" onPressed={onPressed} />);
    fireEvent.click(await screen.findByText('Masuk'));
    fireEvent.click(screen.getByText('Masuk'));
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(button()).not.toHaveAttribute('disabled');
    expect(button().querySelector('ion-spinner')).toBeNull();
  });

  test.each([
    ['loading with an action', { onPressed: vi.fn(), loading: true }, true],
    ['loading without an action', { loading: true }, true],
    ['not loading, no action', {}, false],
  ])('%s: disabled and taps do nothing', async (_, props, spinner) => {
    renderApp(<PrimaryButton label="Daftar" {...props} />);
    await waitFor(() => expect(button()).not.toBeNull());
    fireEvent.click(button());
    if ('onPressed' in props) expect(props.onPressed).not.toHaveBeenCalled();
    expect(button()).toHaveAttribute('disabled');
    expect(button().querySelector('ion-spinner') !== null).toBe(spinner);
    // While busy the spinner takes the label's place; the name stays for assistive technology.
    expect(screen.queryByText('Daftar') !== null).toBe(!spinner);
  });

  test('a tap on a button that turned busy in the same frame is ignored', async () => {
    const onPressed = vi.fn();
    const { rerender } = renderApp(<PrimaryButton label="Kirim" onPressed={onPressed} />);
    await screen.findByText('Kirim');
    rerender(<PrimaryButton label="Kirim" onPressed={onPressed} loading />);
    fireEvent.click(button());
    expect(onPressed).not.toHaveBeenCalled();
  });
});
