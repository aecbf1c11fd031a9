/*
 * Posts one form and settles a promise once. Any HTTP answer resolves with its status, content
 * type and raw bytes, error statuses included, so judging the status is left to the caller; a lost
 * connection, an abort and a timeout reject, each with its own message.
 */
import type { UploadOptions } from './api_client';
import type { RawAnswer } from './transport';

/** A multipart form sent with XMLHttpRequest, the only web API that reports upload progress. */
export function sendWithXhr(
  url: string,
  headers: Record<string, string>,
  form: FormData,
  { onProgress, signal }: UploadOptions,
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    // A signal that is already aborted fires no further abort event, so the listener below would
    // miss it.
    if (signal?.aborted) return reject(new Error('request aborted'));
    signal?.addEventListener('abort', () => xhr.abort(), { once: true });
    xhr.open('POST', url);
    xhr.responseType = 'arraybuffer';
    xhr.withCredentials = false;
    // setRequestHeader throws unless open has been called first.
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
