/**
 * fetch for screen tests under jsdom: Node's fetch cannot send jsdom's FormData, so a form is
 * encoded here as multipart/form-data, its parts in order, names and file names as given; a
 * jsdom Blob is sent as its bytes.
 */
export const jsdomFetch: typeof fetch = async (input, init) => {
  const body = init?.body;
  // A piece of a resumable upload: Node's fetch cannot send jsdom's Blob either.
  if (body instanceof Blob)
    return fetch(input, { ...init, body: Buffer.from(await bytesOf(body)) });
  if (!(body instanceof FormData)) return fetch(input, init);
  const boundary = `----lunaro-test-${Math.random().toString(16).slice(2)}`;
  const encoder = new TextEncoder();
  const chunks: Uint8Array[] = [];
  for (const [name, value] of body.entries()) {
    const disposition = `--${boundary}\r\nContent-Disposition: form-data; name="${name}"`;
    if (typeof value === 'string') {
      chunks.push(encoder.encode(`${disposition}\r\n\r\n${value}\r\n`));
      continue;
    }
    const type = value.type || 'application/octet-stream';
    chunks.push(
      encoder.encode(`${disposition}; filename="${value.name}"\r\nContent-Type: ${type}\r\n\r\n`),
      await bytesOf(value),
      encoder.encode('\r\n'),
    );
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const headers = new Headers(init?.headers);
  headers.set('content-type', `multipart/form-data; boundary=${boundary}`);
  return fetch(input, { ...init, headers, body: Buffer.concat(chunks) });
};

/** jsdom's Blob has no arrayBuffer(); its FileReader reads it. */
export function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('cannot read'));
    reader.readAsArrayBuffer(blob);
  });
}
