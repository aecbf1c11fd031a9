/**
 * The four kinds of failure of the backend client. Callers tell them apart with `instanceof`;
 * only `ApiException` (and its subtype `NetworkException`) carries a sentence for the rider.
 */

/** A failure with a ready-to-show sentence for the rider, shown word for word. */
export class ApiException extends Error {
  /** The HTTP status of the backend's refusal; null when the app raised it. */
  readonly status: number | null;

  constructor(message: string, status: number | null = null) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }
}

const networkMessage = 'Tidak dapat terhubung ke server. Periksa koneksi internet Anda.';

/** The backend could not be reached in time, or the connection failed. */
export class NetworkException extends ApiException {
  constructor() {
    super(networkMessage);
    this.name = 'NetworkException';
  }
}

/** Text that cannot be decoded, a body that is not JSON, a bad date-time or Content-Type. */
export class FormatFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FormatFailure';
  }
}

/** A JSON value that is missing, null or of another JSON type than the caller needs. */
export class TypeFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeFailure';
  }
}

/** A connection, client, file or storage failure that is not reported as a `NetworkException`. */
export class TransportFailure extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportFailure';
  }
}
