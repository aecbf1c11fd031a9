/**
 * The console's only way to the staff API: JSON calls with the staff bearer token and a time-out,
 * and the uploaded files fetched with the same token (never by a bare address).
 */
import { ApiException, NetworkException } from '../../core/failures';
import { JsonTransport, type TransportOptions } from '../../core/transport';

/** The staff session is unknown, expired or ended: the console signs out. */
export class SessionEnded extends ApiException {
  constructor(message: string) {
    super(message, 401);
    this.name = 'SessionEnded';
  }
}

type StaffClientOptions = Omit<TransportOptions, 'parse'>;

const expiredMessage = 'Sesi staf tidak valid atau sudah berakhir. Silakan masuk kembali.';

export class StaffClient extends JsonTransport {
  constructor(origin = '', options: StaffClientOptions = {}) {
    // The console's records are read as plain JSON numbers.
    super(origin, { ...options, parse: JSON.parse });
  }

  private headers(json: boolean, token: string | null): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /** The answer as parsed JSON: the caller reads it with the record it expects. */
  async get(path: string): Promise<unknown> {
    return this.json('GET', path);
  }

  /** `token` sends with a token the client no longer holds (the sign-out after the fact). */
  async post(path: string, body?: unknown, token: string | null = this.token): Promise<unknown> {
    return this.json('POST', path, body, token);
  }

  protected override _refusal(status: number, sentence: string | null): ApiException {
    const text = sentence?.trim() ? sentence : null;
    if (status === 401) return new SessionEnded(text ?? expiredMessage);
    return new ApiException(
      text ?? `Permintaan gagal (kode ${status}). Silakan coba lagi.`,
      status,
    );
  }

  private async json(
    method: string,
    path: string,
    body?: unknown,
    token: string | null = this.token,
  ): Promise<unknown> {
    return this._call(path, {
      method,
      headers: this.headers(body !== undefined, token),
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  }

  /** An uploaded file, fetched with the staff token and no time limit; shown as a blob URL. */
  async file(url: string, signal?: AbortSignal): Promise<Blob> {
    try {
      return await this._file(url, {
        method: 'GET',
        headers: this.token ? { Authorization: `Bearer ${this.token}` } : {},
        signal,
        timeoutMs: null,
      });
    } catch (e) {
      if (e instanceof SessionEnded || e instanceof NetworkException || signal?.aborted) throw e;
      // Whatever the refusal says, the page names the file that did not come.
      throw new ApiException('File tidak dapat dimuat.');
    }
  }
}
