// The backend as the insurer's staff (and, where the browser is not the point, the rider) use
// it: staff accounts through the server's own command, then the staff and rider HTTP APIs.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { repoRoot, type RunningServer } from './harness';

/** Adds a staff account with the server's command (password on standard input). */
export async function addStaffUser(
  server: RunningServer,
  username: string,
  password: string,
): Promise<void> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'cli.ts'), 'add-user', username],
    {
      cwd: repoRoot,
      env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
      stdio: ['pipe', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  child.stdin.end(`${password}\n`);
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`staff add-user failed (${code}): ${output}`);
}

async function json(
  server: RunningServer,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

async function expectOk<T>(
  what: string,
  answer: Promise<{ status: number; body: Record<string, unknown> }>,
): Promise<T> {
  const { status, body } = await answer;
  if (status >= 300) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return body as T;
}

export async function staffLogin(
  server: RunningServer,
  username: string,
  password: string,
): Promise<string> {
  const body = await expectOk<{ token: string }>(
    'staff login',
    json(server, 'POST', '/api/staff/auth/login', null, { username, password }),
  );
  return body.token;
}

/** Moves an application on, as the staff console does. */
export async function moveApplication(
  server: RunningServer,
  staffToken: string,
  id: string,
  status: string,
  rejectionReason?: string,
): Promise<void> {
  await expectOk(
    `move ${id} to ${status}`,
    json(server, 'POST', `/api/staff/applications/${id}/status`, staffToken, {
      status,
      ...(rejectionReason === undefined ? {} : { rejectionReason }),
    }),
  );
}

/** The staff's list of applications with a given status. */
export async function staffApplications(
  server: RunningServer,
  staffToken: string,
  status: string,
): Promise<{ id: string; vehicle: { plateNumber: string | null } }[]> {
  const body = await expectOk<{ applications: { id: string; vehicle: { plateNumber: string } }[] }>(
    'staff applications',
    json(server, 'GET', `/api/staff/applications?status=${status}`, staffToken),
  );
  return body.applications;
}

// Small files the upload checks accept: an image header that decodes to its size, then noise.
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.from('ffc0001108' + '01e0' + '0280' + '03012200021101031101', 'hex'),
  randomBytes(2048),
]);

async function upload(
  server: RunningServer,
  path: string,
  token: string,
  fields: Record<string, string>,
  files: Record<string, Buffer>,
): Promise<Record<string, unknown>> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, v] of Object.entries(files)) {
    form.append(k, new Blob([new Uint8Array(v)], { type: 'image/jpeg' }), `${k}.jpg`);
  }
  const res = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const body = (await res.json()) as Record<string, unknown>;
  if (res.status >= 300) throw new Error(`${path}: ${res.status} ${JSON.stringify(body)}`);
  return body;
}

export interface VehicleTexts {
  plateNumber: string;
  brand: string;
  model: string;
  year: string;
  color: string;
}

/**
 * What the wizard sends, through the rider's API: the vehicle (new, or the given one again),
 * the papers and the application with the first package.
 */
export async function applyThroughApi(
  server: RunningServer,
  riderToken: string,
  vehicle: VehicleTexts & { id?: string },
): Promise<{ vehicleId: string; applicationId: string }> {
  const { id, ...texts } = vehicle;
  const saved = (await upload(
    server,
    '/api/mobile/vehicle',
    riderToken,
    id ? { vehicleId: id, ...texts } : texts,
    { photoFront: JPEG, photoSide: JPEG, photoBack: JPEG },
  )) as { vehicle: { id: string } };
  for (const type of ['STNK', 'BPKB', 'MOTOR_FRAME', 'KTP', 'SELFIE_PHOTO']) {
    await upload(server, '/api/mobile/documents', riderToken, { type }, { file: JPEG });
  }
  const { plans } = await expectOk<{ plans: { id: string }[] }>(
    'pricing',
    json(server, 'GET', '/api/mobile/pricing', null),
  );
  const { application } = await expectOk<{ application: { id: string } }>(
    'submit',
    json(server, 'POST', '/api/mobile/application', riderToken, {
      vehicleId: saved.vehicle.id,
      pricingPlanId: plans[0]!.id,
    }),
  );
  return { vehicleId: saved.vehicle.id, applicationId: application.id };
}
