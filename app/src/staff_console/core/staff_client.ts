/**
 * The console's only way to the staff API: JSON calls with the staff bearer token and a time-out,
 * and the uploaded files fetched with the same token (never by a bare address).
 */
import { ApiException, FormatFailure, NetworkException } from '../../core/failures';

/** The staff session is unknown, expired or ended: the console signs out. */
export class SessionEnded extends ApiException {
  constructor(message: string) {
    super(message);
    this.name = 'SessionEnded';
  }
}

export interface StaffClientOptions {
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const expiredMessage = 'Sesi staf tidak valid atau sudah berakhir. Silakan masuk kembali.';

function errorText(body: unknown): string | null {
  if (body && typeof body === 'object' && 'error' in body) {
    const error = (body as { error: unknown }).error;
    if (typeof error === 'string' && error.trim()) return error;
  }
  return null;
}

export class StaffClient {
  token: string | null = null;
  private readonly origin: string;
  private readonly timeoutMs: number;
  private readonly fetch: typeof fetch;

  constructor(origin = '', options: StaffClientOptions = {}) {
    this.origin = origin.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 15000;
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private headers(json: boolean, token: string | null): Record<string, string> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (json) headers['Content-Type'] = 'application/json';
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  async get<T>(path: string): Promise<T> {
    return this.json<T>('GET', path);
  }

  /** `token` sends with a token the client no longer holds (the sign-out after the fact). */
  async post<T>(path: string, body?: unknown, token: string | null = this.token): Promise<T> {
    return this.json<T>('POST', path, body, token);
  }

  private async json<T>(
    method: string,
    path: string,
    body?: unknown,
    token: string | null = this.token,
  ): Promise<T> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let res: Response;
    let text: string;
    try {
      res = await this.fetch(this.origin + path, {
        method,
        headers: this.headers(body !== undefined, token),
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
      });
      text = await res.text();
    } catch {
      throw new NetworkException();
    } finally {
      clearTimeout(timer);
    }
    let parsed: unknown = null;
    if (text) {
      try {
        parsed = JSON.parse(text);
      } catch (e) {
        throw new FormatFailure(`answer of ${method} ${path} is not JSON`, { cause: e });
      }
    }
    if (res.status === 401) throw new SessionEnded(errorText(parsed) ?? expiredMessage);
    if (!res.ok) {
      throw new ApiException(
        errorText(parsed) ?? `Permintaan gagal (kode ${res.status}). Silakan coba lagi.`,
      );
    }
    return parsed as T;
  }

  /** An uploaded file, fetched with the staff token; the caller shows it as a blob URL. */
  async file(url: string, signal?: AbortSignal): Promise<Blob> {
    let res: Response;
    try {
      res = await this.fetch(this.origin + url, {
        headers: this.token ? { Authorization: `Bearer ${this.token}` } : {},
        credentials: 'omit',
        cache: 'no-store',
        signal: signal ?? null,
      });
    } catch (e) {
      if (signal?.aborted) throw e;
      throw new NetworkException();
    }
    if (res.status === 401) throw new SessionEnded(expiredMessage);
    if (!res.ok) throw new ApiException('File tidak dapat dimuat.');
    try {
      return await res.blob();
    } catch {
      throw new NetworkException();
    }
  }
}
