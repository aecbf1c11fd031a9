/**
 * The one JSON transport of both builds: a call with its time limit, strict charset decoding, and
 * every outcome sorted into a value or one of the four kinds of failure. The rider's client and
 * the console's are made on it.
 */
import { isInteger, isSafeNumber, LosslessNumber, parse } from 'lossless-json';
import { ApiException, FormatFailure, NetworkException, TypeFailure } from './failures';
import { isJsonObject, type JsonValue } from '../models/json_readers';

export interface TransportOptions {
  /** Time limit of one call in milliseconds. */
  timeoutMs?: number;
  /** The fetch function to send with; the platform's by default. */
  fetch?: typeof fetch;
  /** Reads the text of a JSON answer; by default integers stay apart from fractions, as `parseJson`. */
  parse?: (text: string) => JsonValue;
}

/** One call: `timeoutMs` null for no time limit; `signal` stops it with the caller's own error. */
interface CallInit {
  method: string;
  headers: Record<string, string>;
  body?: BodyInit;
  signal?: AbortSignal;
  timeoutMs?: number | null;
}

export interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const defaultTimeoutMs = 15000;

type Charset = 'utf-8' | 'latin-1' | 'ascii';

const charsetNames: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso8859-1': 'latin-1',
  iso_8859_1: 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso_8859-1:1987': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  'iso-ir-100': 'latin-1',
  cp819: 'latin-1',
  ibm819: 'latin-1',
  csisolatin1: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso646-us': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  us: 'ascii',
  cp367: 'ascii',
  ibm367: 'ascii',
  csascii: 'ascii',
};

const tokenPattern = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/** Media type and parameters of a Content-Type value; malformed text is a format failure. */
function parseContentType(value: string): { type: string; params: Map<string, string> } {
  const bad = () => new FormatFailure(`unparsable Content-Type: ${JSON.stringify(value)}`);
  const semi = value.indexOf(';');
  const mediaType = (semi < 0 ? value : value.slice(0, semi)).trim();
  const slash = mediaType.indexOf('/');
  if (
    slash < 0 ||
    !tokenPattern.test(mediaType.slice(0, slash)) ||
    !tokenPattern.test(mediaType.slice(slash + 1))
  ) {
    throw bad();
  }
  const params = new Map<string, string>();
  let i = semi < 0 ? value.length : semi;
  while (i < value.length) {
    // at a ';'
    i++;
    while (i < value.length && (value[i] === ' ' || value[i] === '\t')) i++;
    if (i >= value.length) break;
    if (value[i] === ';') continue;
    const eq = value.indexOf('=', i);
    if (eq < 0) throw bad();
    const name = value.slice(i, eq).trim().toLowerCase();
    if (!tokenPattern.test(name)) throw bad();
    i = eq + 1;
    let paramValue = '';
    if (value[i] === '"') {
      i++;
      let closed = false;
      while (i < value.length) {
        const c = value[i];
        if (c === '\\' && i + 1 < value.length) {
          paramValue += value[i + 1];
          i += 2;
        } else if (c === '"') {
          i++;
          closed = true;
          break;
        } else {
          paramValue += c;
          i++;
        }
      }
      if (!closed) throw bad();
      while (i < value.length && (value[i] === ' ' || value[i] === '\t')) i++;
      if (i < value.length && value[i] !== ';') throw bad();
    } else {
      const end = value.indexOf(';', i);
      paramValue = value.slice(i, end < 0 ? value.length : end).trim();
      if (!tokenPattern.test(paramValue)) throw bad();
      i = end < 0 ? value.length : end;
    }
    if (!params.has(name)) params.set(name, paramValue);
  }
  return { type: mediaType.toLowerCase(), params };
}

function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'latin-1';
  const { type, params } = parseContentType(contentType);
  const name = params.get('charset');
  if (name === undefined) return type === 'application/json' ? 'utf-8' : 'latin-1';
  return charsetNames[name.toLowerCase()] ?? 'latin-1';
}

/** Strict decoding: bytes that are invalid in the charset fail the call. */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch (e) {
      throw new FormatFailure('body is not valid UTF-8', { cause: e });
    }
  }
  let text = '';
  const chunk = 0x2000;
  for (let start = 0; start < bytes.length; start += chunk) {
    const part = bytes.subarray(start, start + chunk);
    if (charset === 'ascii') {
      const at = part.findIndex((b) => b > 0x7f);
      if (at >= 0) throw new FormatFailure(`byte 0x${(part[at] ?? 0).toString(16)} is not ASCII`);
    }
    // Latin-1 maps every byte to the code point of the same value.
    text += String.fromCharCode(...part);
  }
  return text;
}

function parseNumber(text: string): number | LosslessNumber {
  if (isInteger(text)) {
    if (!isSafeNumber(text)) throw new FormatFailure(`integer out of the safe range: ${text}`);
    return Number(text);
  }
  return new LosslessNumber(text);
}

/** Reads JSON text, keeping integers apart from numbers written with fraction or exponent. */
const readExact = (text: string) => parse(text, null, parseNumber) as JsonValue;

/** Reads JSON text with `read`; text that is not JSON is a format failure. */
function readJson(text: string, read: (text: string) => JsonValue): JsonValue {
  try {
    return read(text);
  } catch (e) {
    if (e instanceof FormatFailure) throw e;
    throw new FormatFailure(`body is not JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

/** Parses JSON text, keeping integers apart from numbers written with fraction or exponent. */
export function parseJson(text: string): JsonValue {
  return readJson(text, readExact);
}

function isNetworkError(e: unknown): boolean {
  // fetch reports refused, reset and unknown hosts as TypeError, aborts as DOMException.
  return (
    e instanceof TypeError || (typeof DOMException !== 'undefined' && e instanceof DOMException)
  );
}

export async function readAnswer(res: Response): Promise<RawAnswer> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, contentType: res.headers.get('content-type'), bytes };
}

export class JsonTransport {
  /** The bearer token of the signed-in session; set and cleared only by the store. */
  token: string | null = null;

  /** The backend's origin, without a trailing slash; empty for the origin the app came from. */
  readonly origin: string;
  protected readonly timeoutMs: number;
  protected readonly send: typeof fetch;
  private readonly parse: (text: string) => JsonValue;

  constructor(origin: string, options: TransportOptions = {}) {
    this.origin = origin.replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
    this.parse = options.parse ?? readExact;
  }

  protected _uri(path: string): string {
    return this.origin + path;
  }

  /** One call with its time limit, the whole answer read. */
  protected async _exchange(path: string, init: CallInit): Promise<RawAnswer> {
    const { timeoutMs = this.timeoutMs, ...request } = init;
    const sending = (async () => {
      const res = await this.send(this._uri(path), {
        ...request,
        credentials: 'omit',
        cache: 'no-store',
      });
      return readAnswer(res);
    })();
    // The request keeps running after a time-out; its late outcome is dropped here.
    sending.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      if (timeoutMs !== null) timer = setTimeout(() => reject(new NetworkException()), timeoutMs);
    });
    try {
      return await Promise.race([sending, timeout]);
    } catch (e) {
      if (init.signal?.aborted) throw e;
      if (e instanceof NetworkException || isNetworkError(e)) throw new NetworkException();
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  /** A JSON call: the answer's value (null for an empty body), or the failure it stands for. */
  protected async _call(path: string, init: CallInit): Promise<JsonValue | null> {
    return this._handle(await this._exchange(path, init));
  }

  /** A file's bytes; an error answer fails as a JSON call's would. */
  protected async _file(path: string, init: CallInit): Promise<Blob> {
    const answer = await this._exchange(path, init);
    if (answer.status >= 200 && answer.status <= 299) {
      return new Blob([answer.bytes as BlobPart], { type: answer.contentType ?? '' });
    }
    return this._handle(answer) as never;
  }

  protected _handle(answer: RawAnswer): JsonValue | null {
    const text = decodeBody(answer.bytes, answer.contentType);
    const value = text === '' ? null : readJson(text, this.parse);
    if (answer.status >= 200 && answer.status <= 299) return value;
    if (value === null) throw this._refusal(answer.status, null);
    if (!isJsonObject(value)) {
      throw new TypeFailure(`error answer ${answer.status} is not a JSON object`);
    }
    const error = Object.prototype.hasOwnProperty.call(value, 'error') ? value.error : null;
    if (error === null || error === undefined) throw this._refusal(answer.status, null);
    if (typeof error !== 'string') {
      throw new TypeFailure(`"error" of answer ${answer.status} is not a text`);
    }
    throw this._refusal(answer.status, error);
  }

  /** The failure of a refusal, from its status and the answer's sentence when it has one. */
  protected _refusal(status: number, sentence: string | null): ApiException {
    return new ApiException(sentence ?? `Terjadi kesalahan (${status})`, status);
  }
}
