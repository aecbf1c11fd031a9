/**
 * What every store of ours shares: observers told of a change, and a version that grows by one
 * per signal, so a view can tell that the store changed without comparing its data.
 */
export class Store {
  private readonly listeners = new Set<() => void>();
  private signals = 0;

  /** Grows by one at every change signal. */
  get version(): number {
    return this.signals;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Tells every observer of a change; each operation calls it at the points it lists. */
  notify(): void {
    this.signals++;
    for (const listener of [...this.listeners]) listener();
  }
}
