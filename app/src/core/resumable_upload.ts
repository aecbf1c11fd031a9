/**
 * One file sent as a resumable upload (tus 1.0, tus-js-client): in chunks, going on after a drop
 * from the last byte the server has, waiting for the network to come back when the device is
 * offline, and after a reload from the address kept for the file. tus-js-client is loaded on
 * first use, so the first screen does not carry it.
 */
import type {
  DetailedError,
  FileReader as TusFileReader,
  HttpRequest,
  HttpResponse,
  HttpStack,
  UrlStorage,
} from 'tus-js-client';
import { ApiException, NetworkException, TransportFailure } from './failures';
import { isOffline, networkReturn } from '../platform/network_return';
import { uploadAddresses } from '../platform/upload_addresses';
import { openLocalFile, type LocalFile } from '../platform/local_file';
import type { FormFile, JsonValue, UploadOptions } from './api_client';

/** The server offers no resumable uploads: the caller sends the file in the form instead. */
class ResumableUnavailable extends Error {
  constructor() {
    super('the server offers no resumable uploads');
    this.name = 'ResumableUnavailable';
  }
}

interface ResumableSend {
  /** The uploads endpoint, e.g. `https://api.example/api/mobile/uploads`. */
  endpoint: string;
  token: string | null;
  file: Blob;
  /** What the file is for: a form's file field or a document type. */
  purpose: string;
  urlStorage: UrlStorage;
  /** XMLHttpRequest (upload progress) or fetch. */
  transport: 'xhr' | typeof fetch;
  chunkSize?: number | undefined;
  retryDelays?: number[] | undefined;
  onProgress?: (sent: number, total: number) => void;
  /** Told true while the upload waits for the network to come back, false when it goes on. */
  onWaiting?: (waiting: boolean) => void;
  /** Stops the upload (it stays on the server for a later resume); it fails with a `TransportFailure`. */
  signal?: AbortSignal | undefined;
}

/** A chunk is a request of its own; what a drop loses is at most the chunk in flight. */
const defaultChunkSize = 1024 * 1024;
/** Pauses between tries after a failed request; a try that moved the upload on starts anew. */
const defaultRetryDelays = [0, 1000, 3000, 5000, 10000];

/**
 * The file's identity for finding its upload again: its size, purpose and the SHA-256 of its
 * first and last 64 KiB. A file restored from a draft has no name or date, so they cannot serve.
 */
async function fingerprintOf(file: Blob, purpose: string): Promise<string> {
  const edge = 64 * 1024;
  const head = await file.slice(0, edge).arrayBuffer();
  const tail = await file.slice(Math.max(0, file.size - edge)).arrayBuffer();
  const label = new TextEncoder().encode(`${purpose}:${file.size}:`);
  const all = new Uint8Array(label.length + head.byteLength + tail.byteLength);
  all.set(label, 0);
  all.set(new Uint8Array(head), label.length);
  all.set(new Uint8Array(tail), label.length + head.byteLength);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
  return `lunaro-${Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

/** Chunks of a Blob, read when sent. */
const blobReader: TusFileReader = {
  openFile(input: Blob) {
    return Promise.resolve({
      size: input.size,
      slice: (start: number, end: number) =>
        Promise.resolve({ value: input.slice(start, end), done: end >= input.size }),
      close: () => undefined,
    });
  },
};

class Answer implements HttpResponse {
  constructor(
    private readonly status: number,
    private readonly headers: (name: string) => string | undefined,
    private readonly body: string,
  ) {}
  getStatus = () => this.status;
  getHeader = (name: string) => this.headers(name);
  getBody = () => this.body;
  getUnderlyingObject = () => null;
}

/** tus-js-client's requests over the app's transport: XMLHttpRequest in a browser, or fetch. */
class Request implements HttpRequest {
  private readonly headers: Record<string, string> = {};
  private progress: (sent: number) => void = () => undefined;
  private stop: () => void = () => undefined;

  constructor(
    private readonly method: string,
    private readonly url: string,
    private readonly transport: 'xhr' | typeof fetch,
  ) {}

  getMethod = () => this.method;
  getURL = () => this.url;
  setHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  getHeader = (name: string) => this.headers[name];
  setProgressHandler(handler: (sent: number) => void) {
    this.progress = handler;
  }
  getUnderlyingObject = () => null;

  abort(): Promise<void> {
    this.stop();
    return Promise.resolve();
  }

  async send(body: Blob | null): Promise<HttpResponse> {
    const answer = await this.sendOnce(body);
    // tus-js-client starts a new upload when asking for the offset fails with anything but 423;
    // a server that is briefly failing is tried again instead, from the bytes it has.
    if (this.method === 'HEAD' && answer.getStatus() >= 500) {
      throw new Error(`offset query answered ${answer.getStatus()}`);
    }
    return answer;
  }

  private sendOnce(body: Blob | null): Promise<HttpResponse> {
    const transport = this.transport;
    if (transport !== 'xhr') return this.sendWithFetch(transport, body);
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open(this.method, this.url);
      for (const [name, value] of Object.entries(this.headers)) xhr.setRequestHeader(name, value);
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) this.progress(e.loaded);
      };
      xhr.onload = () =>
        resolve(
          new Answer(
            xhr.status,
            (name) => xhr.getResponseHeader(name) ?? undefined,
            typeof xhr.responseText === 'string' ? xhr.responseText : '',
          ),
        );
      xhr.onerror = () => reject(new Error('connection failed'));
      xhr.onabort = () => reject(new Error('request aborted'));
      this.stop = () => xhr.abort();
      xhr.send(body);
    });
  }

  private async sendWithFetch(send: typeof fetch, body: Blob | null): Promise<HttpResponse> {
    const controller = new AbortController();
    this.stop = () => controller.abort();
    const res = await send(this.url, {
      method: this.method,
      headers: this.headers,
      body,
      credentials: 'omit',
      cache: 'no-store',
      signal: controller.signal,
    });
    const text = await res.text();
    if (body) this.progress(body.size);
    return new Answer(res.status, (name) => res.headers.get(name) ?? undefined, text);
  }
}

function stackOf(transport: 'xhr' | typeof fetch): HttpStack {
  return {
    createRequest: (method, url) => new Request(method, url, transport),
    getName: () => 'lunaro',
  };
}

/** The sentence of an error answer, when the server gave one. */
function sentenceOf(res: HttpResponse): string | null {
  try {
    const value = JSON.parse(res.getBody()) as unknown;
    const error = (value as { error?: unknown } | null)?.error;
    return typeof error === 'string' ? error : null;
  } catch {
    return null;
  }
}

/** Sends the file; resolves with the finished upload's id for the form. */
async function sendResumable(o: ResumableSend): Promise<string> {
  const tus = await import('tus-js-client');
  const fingerprint = await fingerprintOf(o.file, o.purpose);
  return new Promise<string>((resolve, reject) => {
    let restarted = false;
    const signal = o.signal;
    const stopped = () => new TransportFailure('upload aborted');
    if (signal?.aborted) {
      reject(stopped());
      return;
    }
    const upload = new tus.Upload(o.file, {
      endpoint: o.endpoint,
      chunkSize: o.chunkSize ?? defaultChunkSize,
      retryDelays: o.retryDelays ?? defaultRetryDelays,
      metadata: { purpose: o.purpose },
      headers: o.token === null ? {} : { Authorization: `Bearer ${o.token}` },
      httpStack: stackOf(o.transport),
      fileReader: blobReader,
      urlStorage: o.urlStorage,
      fingerprint: () => Promise.resolve(fingerprint),
      // The address goes once the form has taken the upload (the caller's part).
      removeFingerprintOnSuccess: false,
      onProgress: (sent, total) => o.onProgress?.(sent, total),
      // A server that is there but failing, a lock, or a lost connection: try again; a refusal
      // of the file is final.
      onShouldRetry: (err) => {
        const status = err.originalResponse?.getStatus() ?? 0;
        if (isOffline()) return false;
        return status === 0 || status === 409 || status === 423 || status >= 500;
      },
      onSuccess: () => {
        const id = (upload.url ?? '').split('/').pop() ?? '';
        if (id === '') reject(new TransportFailure('upload finished without an address'));
        else resolve(id);
      },
      onError: (error) => {
        const err = error as DetailedError;
        const res = err.originalResponse ?? null;
        const method = err.originalRequest?.getMethod();
        if (res === null) {
          if (!isOffline()) {
            reject(new NetworkException());
            return;
          }
          // Offline: go on from the server's offset once the network may be back.
          o.onWaiting?.(true);
          void networkReturn(signal).then(() => {
            if (signal?.aborted) return;
            o.onWaiting?.(false);
            upload.start();
          });
          return;
        }
        const status = res.getStatus();
        if (method === 'POST' && (status === 404 || status === 405 || status === 501)) {
          reject(new ResumableUnavailable());
          return;
        }
        // The upload expired or was removed meanwhile: once more from the start.
        if (method === 'PATCH' && (status === 404 || status === 410) && !restarted) {
          restarted = true;
          upload.url = null;
          void upload.findPreviousUploads().then(async (previous) => {
            for (const p of previous) await o.urlStorage.removeUpload(p.urlStorageKey);
            upload.start();
          });
          return;
        }
        const sentence = sentenceOf(res);
        if (sentence !== null) reject(new ApiException(sentence));
        else if (status >= 500) reject(new NetworkException());
        else reject(new ApiException(`Terjadi kesalahan (${status})`));
      },
    });
    signal?.addEventListener(
      'abort',
      () => {
        void upload.abort(false);
        reject(stopped());
      },
      { once: true },
    );
    void upload
      .findPreviousUploads()
      .then((previous) => {
        const last = previous.at(-1);
        if (last) upload.resumeFromPreviousUpload(last);
      })
      .catch(() => undefined)
      .then(() => upload.start());
  });
}

/** Forgets the address of a file's upload once a form has taken it. */
async function forgetUpload(urlStorage: UrlStorage, file: Blob, purpose: string) {
  const fingerprint = await fingerprintOf(file, purpose);
  for (const p of await urlStorage.findUploadsByFingerprint(fingerprint)) {
    await urlStorage.removeUpload(p.urlStorageKey);
  }
}

/** What the client gives for sending a form resumably. */
interface ResumableForm {
  endpoint: string;
  token: string | null;
  transport: 'xhr' | typeof fetch;
  chunkSize: number | undefined;
  retryDelays: number[] | undefined;
  /** Sends the form with `<field>UploadId` naming each finished upload. */
  sendForm: (named: Record<string, string>) => Promise<JsonValue | null>;
}

/**
 * Sends each file as a resumable upload, then the form naming them; the form's answer, or
 * undefined when the server offers no resumable uploads (the caller sends multipart instead).
 */
export async function sendFormResumably(
  form: ResumableForm,
  files: Record<string, FormFile>,
  options: UploadOptions,
): Promise<JsonValue | null | undefined> {
  const onProgress = options.onProgress;
  const blobs: [string, FormFile, Blob][] = [];
  for (const [name, given] of Object.entries(files)) {
    const local: LocalFile =
      typeof given.file === 'string' ? { path: given.file, name: '' } : given.file;
    blobs.push([name, given, await openLocalFile(local)]);
  }
  const total = blobs.reduce((n, [, , b]) => n + b.size, 0);
  const named: Record<string, string> = {};
  let done = 0;
  try {
    for (const [name, given, blob] of blobs) {
      named[`${name}UploadId`] = await sendResumable({
        endpoint: form.endpoint,
        token: form.token,
        file: blob,
        purpose: given.purpose,
        urlStorage: uploadAddresses,
        transport: form.transport,
        chunkSize: form.chunkSize,
        retryDelays: form.retryDelays,
        onProgress: (sent) => onProgress?.(done + sent, total),
        onWaiting: (waiting) => onProgress?.(done, total, waiting),
        signal: options.signal,
      });
      done += blob.size;
    }
  } catch (e) {
    if (e instanceof ResumableUnavailable) return undefined;
    throw e;
  }
  const answer = await form.sendForm(named);
  for (const [, given, blob] of blobs) {
    await forgetUpload(uploadAddresses, blob, given.purpose).catch(() => undefined);
  }
  return answer;
}
