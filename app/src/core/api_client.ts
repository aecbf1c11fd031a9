/**
 * The app's only way to the backend: JSON GET and POST with a time-out, streamed multipart
 * uploads, strict charset decoding and the sorting of every failure into one of four kinds.
 */
import { stringify } from 'lossless-json';
import {
  ApiException,
  FormatFailure,
  NetworkException,
  TransportFailure,
  TypeFailure,
} from './failures';
import {
  JsonTransport,
  parseJson,
  readAnswer,
  type RawAnswer,
  type TransportOptions,
} from './transport';
import type { JsonValue } from '../models/json_readers';
import { fileNameOf, openLocalFile, type LocalFile } from '../platform/local_file';

export { ApiException, FormatFailure, NetworkException, TransportFailure, TypeFailure, parseJson };
export type { JsonValue };

interface ApiClientOptions extends Omit<TransportOptions, 'parse'> {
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

/** A path segment for an id taken from the backend, so it can never change the path's shape. */
export function pathSegment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * Browsers and the Android WebView send uploads with XMLHttpRequest, the only web API that
 * reports upload progress; Node (tests and tools) has no XMLHttpRequest of its own and uses fetch.
 */
function uploadsWithXhr(): boolean {
  const inNode = typeof process !== 'undefined' && typeof process.versions?.node === 'string';
  return !inNode && typeof XMLHttpRequest !== 'undefined';
}

export class ApiClient extends JsonTransport {
  private readonly xhrUploads: boolean;
  private readonly chunkSize: number | undefined;
  private readonly retryDelays: number[] | undefined;
  /** False once the server has shown it offers no resumable uploads. */
  private resumable = true;

  constructor(origin?: string, options: ApiClientOptions = {}) {
    super(origin ?? import.meta.env.VITE_API_ORIGIN ?? '', options);
    this.xhrUploads = options.fetch === undefined && uploadsWithXhr();
    this.chunkSize = options.chunkSize;
    this.retryDelays = options.retryDelays;
  }

  /** GET a JSON answer; null for an empty body. */
  get(path: string): Promise<JsonValue | null> {
    return this._call(path, { method: 'GET', headers: this._headers() });
  }

  /** DELETE what the path names; null for an empty answer. */
  delete(path: string): Promise<JsonValue | null> {
    return this._call(path, { method: 'DELETE', headers: this._headers() });
  }

  /** POST a JSON body (keys in the caller's order, UTF-8); null for an empty answer. */
  post(path: string, body: Record<string, unknown>): Promise<JsonValue | null> {
    const text = stringify(body) ?? 'null';
    return this._call(path, {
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
    return this._file(path, { method: 'GET', headers: this._headers(), timeoutMs });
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
        // Loaded with the first upload: the first screen does not carry it.
        const { sendWithXhr } = await import('./xhr_upload');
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

  private _headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    return headers;
  }
}
