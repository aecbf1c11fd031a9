// A small tus 1.0 client for the tests: creation, offset, pieces, and a piece cut off mid-way.
import { request as httpRequest } from 'node:http';

const TUS = { 'Tus-Resumable': '1.0.0' };
const UPLOADS = '/api/mobile/uploads';

const meta = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([k, v]) => `${k} ${Buffer.from(v).toString('base64')}`)
    .join(',');

interface TusAnswer {
  status: number;
  headers: Headers;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
}

async function answerOf(res: Response): Promise<TusAnswer> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    /* not JSON */
  }
  return { status: res.status, headers: res.headers, body };
}

export async function createUpload(
  base: string,
  token: string,
  purpose: string | null,
  size: number,
): Promise<TusAnswer & { id: string }> {
  const headers: Record<string, string> = {
    ...TUS,
    Authorization: `Bearer ${token}`,
    'Upload-Length': String(size),
  };
  if (purpose !== null) headers['Upload-Metadata'] = meta({ purpose, filename: 'x.bin' });
  const res = await answerOf(await fetch(base + UPLOADS, { method: 'POST', headers }));
  const location = res.headers.get('location') ?? '';
  return { ...res, id: location.split('/').pop() ?? '' };
}

export async function offsetOf(base: string, token: string, id: string): Promise<TusAnswer> {
  return answerOf(
    await fetch(`${base}${UPLOADS}/${id}`, {
      method: 'HEAD',
      headers: { ...TUS, Authorization: `Bearer ${token}` },
    }),
  );
}

export async function sendPiece(
  base: string,
  token: string,
  id: string,
  offset: number,
  bytes: Buffer,
): Promise<TusAnswer> {
  return answerOf(
    await fetch(`${base}${UPLOADS}/${id}`, {
      method: 'PATCH',
      headers: {
        ...TUS,
        Authorization: `Bearer ${token}`,
        'Upload-Offset': String(offset),
        'Content-Type': 'application/offset+octet-stream',
      },
      body: bytes,
    }),
  );
}

/** Sends a whole file in one piece after creating its upload; answers the upload id. */
export async function uploadWhole(
  base: string,
  token: string,
  purpose: string,
  bytes: Buffer,
): Promise<string> {
  const created = await createUpload(base, token, purpose, bytes.length);
  if (created.status !== 201) throw new Error(`create: ${created.status} ${created.body}`);
  const sent = await sendPiece(base, token, created.id, 0, bytes);
  if (sent.status !== 204) throw new Error(`patch: ${sent.status} ${JSON.stringify(sent.body)}`);
  return created.id;
}

/**
 * Starts a PATCH announcing `total` bytes, writes `bytes` of them and leaves the connection
 * open: `cut` then drops it as a failing network would. `answered` settles if the server
 * answers (a request cut by the server itself).
 */
export function openPiece(
  base: string,
  token: string,
  id: string,
  offset: number,
  total: number,
  bytes: Buffer,
) {
  const req = httpRequest(`${base}${UPLOADS}/${id}`, {
    method: 'PATCH',
    agent: false,
    headers: {
      ...TUS,
      Authorization: `Bearer ${token}`,
      'Upload-Offset': String(offset),
      'Content-Type': 'application/offset+octet-stream',
      'Content-Length': String(total),
    },
  });
  const answered = new Promise<number>((resolve) => {
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', () => resolve(0));
  });
  req.write(bytes);
  return { answered, cut: () => req.destroy() };
}
