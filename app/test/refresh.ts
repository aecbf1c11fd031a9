// Pulls a screen's refresher as Ionic does at the end of the gesture: an ionRefresh event
// whose complete() ends the spinner.
import { act } from '@testing-library/react';

export async function pullToRefresh(): Promise<{ completed: () => boolean }> {
  const refresher = document.querySelector('ion-refresher');
  if (!refresher) throw new Error('no refresher on the screen');
  let done = false;
  await act(async () => {
    refresher.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => void (done = true) } }),
    );
  });
  return { completed: () => done };
}
