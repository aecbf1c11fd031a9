import { TransportFailure } from '../src/core/failures';
import type { TokenStorage } from '../src/platform/token_storage';

/** A token storage in memory, for store and screen tests; it can fail as a broken device store. */
export class MemoryTokenStorage implements TokenStorage {
  /** The stored token; tests read and set it directly. */
  token: string | null;
  /** Every operation fails, as with a store that cannot be opened. */
  broken = false;
  /** Writes fail with this error, as with a store that cannot be written. */
  writeFailure: Error | null;

  constructor(options: { token?: string | null; writeFailure?: Error } = {}) {
    this.token = options.token ?? null;
    this.writeFailure = options.writeFailure ?? null;
  }

  async read(): Promise<string | null> {
    if (this.broken) throw new TransportFailure('cannot open');
    return this.token;
  }

  async write(token: string): Promise<void> {
    if (this.broken) throw new TransportFailure('cannot write');
    if (this.writeFailure) throw this.writeFailure;
    this.token = token;
  }

  async remove(): Promise<void> {
    if (this.broken) throw new TransportFailure('cannot remove');
    this.token = null;
  }
}
