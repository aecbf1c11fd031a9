/**
 * The app's only way to the backend: JSON GET and POST with a time-out, streamed multipart
 * uploads, strict charset decoding and the sorting of every failure into one of four kinds.
 */
import { isInteger, isSafeNumber, LosslessNumber, parse, stringify } from 'lossless-json';
import {
  ApiException,
  FormatFailure,
  NetworkException,
  TransportFailure,
  TypeFailure,
} from './failures';
import { isJsonObject, type JsonValue } from '../models/json_readers';
import { fileNameOf, openLocalFile, type LocalFile } from '../platform/local_file';

export { ApiException, FormatFailure, NetworkException, TransportFailure, TypeFailure };
export type { JsonValue };

export interface ApiClientOptions {
  /** Time limit of one JSON call in milliseconds. */
  timeoutMs?: number;
  /** The fetch function to send with; the platform's by default. */
  fetch?: typeof fetch;
  /** Bytes per request of a resumable upload. */
  chunkSize?: number;
  /** Pauses between tries of a failed resumable upload request. */
  retryDelays?: number[];
}

/**
 * How far an upload is: bytes sent so far and the total; `waiting` while a resumable upload
 * waits for the network to come back.
 */
export type UploadProgress = (sent: number, total: number, waiting?: boolean) => void;

/** A file of an upload form, and what it is for (a file field or a document type). */
export interface FormFile {
  file: LocalFile | string;
  purpose: string;
}

export interface UploadOptions {
  /** Told as the request body goes out (browser and WebView only; fetch reports no progress). */
  onProgress?: UploadProgress;
  /** Stops the upload; it then fails with a `TransportFailure`. */
  signal?: AbortSignal;
}

const defaultTimeoutMs = 15000;

/** A path segment for an id taken from the backend, so it can never change the path's shape. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

type CallInit = { method: string; headers: Record<string, string>; body?: Uint8Array };

interface RawAnswer {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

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

/** Parses JSON text, keeping integers apart from numbers written with fraction or exponent. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, parseNumber) as JsonValue;
  } catch (e) {
    if (e instanceof FormatFailure) throw e;
    throw new FormatFailure(`body is not JSON: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

/**
 * Browsers and the Android WebView send uploads with XMLHttpRequest, the only web API that
 * reports upload progress; Node (tests and tools) has no XMLHttpRequest of its own and uses fetch.
 */
function uploadsWithXhr(): boolean {
  const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  return !inNode && typeof XMLHttpRequest !== 'undefined';
}

function sendWithXhr(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  { onProgress, signal }: UploadOptions,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    if (signal?.aborted) return reject(new Error('request aborted'));
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) onProgress(e.loaded, e.total);
      };
    }
    xhr.onload = () => {
      const body = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        contentType: xhr.getResponseHeader('content-type'),
        bytes: new Uint8Array(body ?? new ArrayBuffer(0)),
      });
    };
    xhr.onerror = () => reject(new Error('connection failed'));
    xhr.onabort = () => reject(new Error('request aborted'));
    xhr.ontimeout = () => reject(new Error('request timed out'));
    xhr.send(form);
  });
}

function isNetworkError(e: unknown): boolean {
  // fetch reports refused, reset and unknown hosts as TypeError, aborts as DOMException.
  return (
    e instanceof TypeError || (typeof DOMException !== 'undefined' && e instanceof DOMException)
  );
}

export class ApiClient {
  /** The bearer token of the signed-in customer; set and cleared only by the store. */
  token: string | null = null;

  /** The backend's origin, without a trailing slash; empty for the origin the app came from. */
  readonly origin: string;
  private readonly timeoutMs: number;
  private readonly send: typeof fetch;
  private readonly xhrUploads: boolean;
  private readonly chunkSize: number | undefined;
  private readonly retryDelays: number[] | undefined;
  /** False once the server has shown it offers no resumable uploads. */
  private resumable = true;

  constructor(origin?: string, options: ApiClientOptions = {}) {
    this.origin = (origin ?? import.meta.env.VITE_API_ORIGIN ?? '').replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? defaultTimeoutMs;
    this.send = options.fetch ?? ((input, init) => fetch(input, init));
    this.xhrUploads = options.fetch === undefined && uploadsWithXhr();
    this.chunkSize = options.chunkSize;
    this.retryDelays = options.retryDelays;
  }

  /** GET a JSON answer; null for an empty body. */
  get(path: string): Promise<JsonValue | null> {
    return this._request(path, { method: 'GET', headers: this._headers() });
  }

  /** DELETE what the path names; null for an empty answer. */
  delete(path: string): Promise<JsonValue | null> {
    return this._request(path, { method: 'DELETE', headers: this._headers() });
  }

  /** POST a JSON body (keys in the caller's order, UTF-8); null for an empty answer. */
  post(path: string, body: Record<string, unknown>): Promise<JsonValue | null> {
    const text = stringify(body) ?? 'null';
    return this._request(path, {
      method: 'POST',
      headers: this._headers(),
      body: new TextEncoder().encode(text),
    });
  }

  /**
   * GET a file's bytes; an error answer fails as a JSON call's would. A large file (the rider's
   * data export) may be given a longer time limit than a JSON call's.
   */
  getFile(path: string, timeoutMs = this.timeoutMs): Promise<Blob> {
    return this._request(path, { method: 'GET', headers: this._headers() }, true, timeoutMs);
  }

  /**
   * POST a multipart form: the text fields in order, then one streamed part per file. No time
   * limit; a connection or file failure is a `TransportFailure`.
   */
  async uploadMultipart(
    path: string,
    fields: Record<string, string>,
    files: Record<string, LocalFile | string>,
    options: UploadOptions = {},
  ): Promise<JsonValue | null> {
    const headers: Record<string, string> = {};
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    for (const [name, given] of Object.entries(files)) {
      const local: LocalFile = typeof given === 'string' ? { path: given, name: '' } : given;
      const blob = await openLocalFile(local);
      // slice only relabels the part; the bytes are still read from disk while sending.
      form.append(name, blob.slice(0, blob.size, 'application/octet-stream'), fileNameOf(local));
    }
    let answer: RawAnswer;
    try {
      if (this.xhrUploads) {
        answer = await sendWithXhr(this._uri(path), headers, form, options);
      } else {
        const res = await this.send(this._uri(path), {
          method: 'POST',
          headers,
          body: form,
          credentials: 'omit',
          cache: 'no-store',
          signal: options.signal,
        });
        answer = await readAnswer(res);
      }
    } catch (e) {
      throw new TransportFailure(`upload failed: ${e instanceof Error ? e.message : String(e)}`, {
        cause: e,
      });
    }
    return this._handle(answer);
  }

  /**
   * The one way an upload form is sent: each file as a resumable upload, then the form with the
   * text fields and `<field>UploadId` naming each finished upload. Where the server offers no
   * resumable uploads, the whole form goes as multipart, as before.
   */
  async uploadForm(
    path: string,
    fields: Record<string, string>,
    files: Record<string, FormFile>,
    options: UploadOptions = {},
  ): Promise<JsonValue | null> {
    if (this.resumable) {
      // Loaded with the first upload: the first screen does not carry it.
      const { sendFormResumably } = await import('./resumable_upload');
      const answer = await sendFormResumably(
        {
          endpoint: this._uri('/api/mobile/uploads'),
          token: this.token,
          transport: this.xhrUploads ? 'xhr' : this.send,
          chunkSize: this.chunkSize,
          retryDelays: this.retryDelays,
          sendForm: (named) =>
            this.uploadMultipart(path, { ...fields, ...named }, {}, { signal: options.signal }),
        },
        files,
        options,
      );
      if (answer !== undefined) return answer;
      this.resumable = false;
    }
    const plain = Object.fromEntries(Object.entries(files).map(([k, f]) => [k, f.file]));
    return this.uploadMultipart(path, fields, plain, options);
  }

  private _uri(path: string): string {
    return this.origin + path;
  }

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }

  /** One call with its time-out: the JSON answer, or with `asFile` the body's bytes. */
  private _request(path: string, init: CallInit): Promise<JsonValue | null>;
  private _request(path: string, init: CallInit, asFile: true, timeoutMs: number): Promise<Blob>;
  private async _request(
    path: string,
    init: CallInit,
    asFile = false,
    timeoutMs = this.timeoutMs,
  ): Promise<JsonValue | Blob | null> {
    const sending = (async () => {
      const res = await this.send(this._uri(path), {
        ...init,
        body: init.body as BodyInit | undefined,
        credentials: 'omit',
        cache: 'no-store',
      });
      return readAnswer(res);
    })();
    // The request keeps running after a time-out; its late outcome is dropped here.
    sending.catch(() => undefined);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new NetworkException()), timeoutMs);
    });
    let answer: RawAnswer;
    try {
      answer = await Promise.race([sending, timeout]);
    } catch (e) {
      if (e instanceof NetworkException || isNetworkError(e)) throw new NetworkException();
      throw e;
    } finally {
      clearTimeout(timer);
    }
    if (asFile && answer.status >= 200 && answer.status <= 299) {
      return new Blob([answer.bytes as BlobPart], { type: answer.contentType ?? '' });
    }
    return this._handle(answer);
  }

  private _handle(answer: RawAnswer): JsonValue | null {
    const text = decodeBody(answer.bytes, answer.contentType);
    const value = text === '' ? null : parseJson(text);
    if (answer.status >= 200 && answer.status <= 299) return value;
    const fallback = `Terjadi kesalahan (${answer.status})`;
    if (value === null) throw new ApiException(fallback, answer.status);
    if (!isJsonObject(value)) {
      throw new TypeFailure(`error answer ${answer.status} is not a JSON object`);
    }
    const error = Object.prototype.hasOwnProperty.call(value, 'error') ? value.error : null;
    if (error === null || error === undefined) throw new ApiException(fallback, answer.status);
    if (typeof error !== 'string') {
      throw new TypeFailure(`"error" of answer ${answer.status} is not a text`);
    }
    throw new ApiException(error, answer.status);
  }
}

async function readAnswer(res: Response): Promise<RawAnswer> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  return { status: res.status, contentType: res.headers.get('content-type'), bytes };
}
