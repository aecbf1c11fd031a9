// The backend as the insurer's staff use it: their accounts through the server's own command,
// then the staff HTTP API.
import { spawn } from 'node:child_process';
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

/** The id of the rider's one application in the given status, from the staff's list. */
export async function applicationOf(
  server: RunningServer,
  staffToken: string,
  phone: string,
  status: string,
): Promise<string> {
  const { applications } = await expectOk<{
    applications: { id: string; customer: { phone: string } }[];
  }>(
    'staff applications',
    json(server, 'GET', `/api/staff/applications?status=${status}`, staffToken),
  );
  const mine = applications.filter((a) => a.customer.phone === phone);
  if (mine.length !== 1) throw new Error(`${mine.length} applications ${status} for ${phone}`);
  return mine[0]!.id;
}
