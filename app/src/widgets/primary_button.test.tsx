/*
 * Checks the button idle with an action, loading with or without one, and idle without one. Idle
 * without an action it is truly disabled, while loading leaves it enabled and marks it with aria
 * attributes instead, so that it ignores taps without giving up the focus.
 */
import { fireEvent, screen } from '@testing-library/react';
import { renderApp } from '../../test/render';
import { PrimaryButton } from './primary_button';

/**
 * Looks the button up by class on each call, so it sees the element now in the document; the cast
 * hides a null if there is none.
 */
function button(): HTMLButtonElement {
  return document.querySelector('button.lunaro-primary-button') as HTMLButtonElement;
}

describe('PrimaryButton', () => {
  test('with an action it shows the label and runs the action on each tap', async () => {
    const onPressed = vi.fn();
    renderApp(<PrimaryButton label="Masuk" onPressed={onPressed} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Masuk' }));
    fireEvent.click(screen.getByRole('button', { name: 'Masuk' }));
    expect(onPressed).toHaveBeenCalledTimes(2);
    expect(button()).toBeEnabled();
    expect(button()).not.toHaveAttribute('aria-disabled');
    expect(button().querySelector('ion-spinner')).toBeNull();
  });

  // Loading outweighs a missing action: with the same empty props but no loading, the button is
  // disabled, as the next test shows.
  test.each([
    ['with an action', { onPressed: vi.fn() }],
    ['without an action', {}],
  ])('loading %s: spinner named "Memuat", taps do nothing, still focusable', async (_, props) => {
    renderApp(<PrimaryButton label="Daftar" loading {...props} />);
    const busy = await screen.findByRole('button', { name: 'Daftar' });
    fireEvent.click(busy);
    if ('onPressed' in props) expect(props.onPressed).not.toHaveBeenCalled();
    // aria-disabled, not disabled: a disabled button would drop the keyboard focus.
    expect(busy).toBeEnabled();
    expect(busy).toHaveAttribute('aria-disabled', 'true');
    expect(busy).toHaveAttribute('aria-busy', 'true');
    expect(screen.getByRole('progressbar', { name: 'Memuat' })).toBeInTheDocument();
    // The spinner takes the label's place; the name stays for assistive technology.
    expect(screen.queryByText('Daftar')).toBeNull();
    busy.focus();
    expect(busy).toHaveFocus();
  });

  test('not loading and without an action it is disabled and shows its label', async () => {
    renderApp(<PrimaryButton label="Kirim" />);
    expect(await screen.findByRole('button', { name: 'Kirim' })).toBeDisabled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  test('a focused button that turns busy keeps the focus, and a tap in that frame is ignored', async () => {
    const onPressed = vi.fn();
    const { rerender } = renderApp(<PrimaryButton label="Kirim" onPressed={onPressed} />);
    (await screen.findByRole('button', { name: 'Kirim' })).focus();
    // Only loading changes and the action is still passed in, so the ignored click is due to the
    // loading state alone.
    rerender(<PrimaryButton label="Kirim" onPressed={onPressed} loading />);
    fireEvent.click(button());
    expect(onPressed).not.toHaveBeenCalled();
    // A fresh lookup, so a button swapped for a new element by the rerender would fail here.
    expect(button()).toHaveFocus();
  });
});
