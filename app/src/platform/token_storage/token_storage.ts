import { TransportFailure } from '../../core/failures';

/** The device's storage of the session token: persistent, private to the app, encrypted at rest. */
export interface TokenStorage {
  read(): Promise<string | null>;
  write(token: string): Promise<void>;
  remove(): Promise<void>;
}

/** Runs one storage operation; any failure of the device's store becomes a `TransportFailure`. */
export async function guard<T>(
  what: 'read' | 'write' | 'remove',
  run: () => Promise<T>,
): Promise<T> {
  try {
    return await run();
  } catch (e) {
    throw new TransportFailure(`token storage ${what} failed`, { cause: e });
  }
}
