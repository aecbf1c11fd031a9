// The backend as the insurer's staff use it: their accounts through the server's own command,
// then the staff HTTP API.
import { spawn } from 'node:child_process';
import { serverEntryArgs } from '../../scripts/server_build.mjs';
import { newPhoneNumber, repoRoot, type RunningServer } from './harness';

/** Adds a staff account with the server's command (password on standard input). */
export async function addStaffUser(
  server: RunningServer,
  username: string,
  password: string,
): Promise<void> {
  // The environment is spread first so that the three settings after it win: the command works in
  // the running server's own data directory, and a DATABASE_URL inherited from the shell is
  // blanked.
  const child = spawn(process.execPath, [...serverEntryArgs('cli'), 'add-user', username], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: server.dataDir, DATABASE_URL: '', LOG_LEVEL: 'silent' },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Both streams go into one string, which ends up in the error message below. Reading them also
  // keeps the child from stalling on a full pipe.
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  // `end` writes the password as one line and closes standard input, so a command that reads to
  // the end of its input does not wait forever.
  child.stdin.end(`${password}\n`);
  // The code is null when a signal ended the child; null is not 0, so that counts as a failure
  // too.
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  if (code !== 0) throw new Error(`staff add-user failed (${code}): ${output}`);
}

/**
 * Does not throw on an HTTP error status: the caller gets status and body and passes them through
 * `expectOk` or `expectCreated`, which decide what counts as success.
 */
async function json(
  server: RunningServer,
  method: string,
  path: string,
  token: string | null,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const headers: Record<string, string> = {};
  // With a null token no authorization header is sent; login, registration and the price list are
  // called that way.
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.origin}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because `JSON.parse` throws on an empty string; an empty answer becomes
  // `{}`.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/**
 * Takes the pending answer, so a call can be wrapped in place. Any status below 300 passes, and
 * the cast to `T` checks nothing at run time.
 */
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
  // The reason's key is added only when an argument was given; an empty string is still sent.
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
  // The list is narrowed to the rider by exact phone match here. Anything but one match throws
  // with the count, so a caller never works on another rider's application.
  const mine = applications.filter((a) => a.customer.phone === phone);
  if (mine.length !== 1) throw new Error(`${mine.length} applications ${status} for ${phone}`);
  return mine[0]!.id;
}

interface RiderWithApplication {
  token: string;
  name: string;
  phone: string;
  password: string;
  plate: string;
  plan: { id: string; name: string; monthlyPremium: number; plafon: number };
  application: { id: string };
  applicationId: string;
}

/**
 * A rider who applied through the rider's own HTTP API, as the wizard would have: `photo` for
 * each of the vehicle's photos and each paper, the cheapest plan; `video` only when given.
 */
export async function riderWithApplication(
  server: RunningServer,
  rider: {
    name: string;
    plate: string;
    vehicle: { brand: string; model: string; year: string; color: string };
    photo: Buffer;
    video?: Buffer;
  },
): Promise<RiderWithApplication> {
  const phone = newPhoneNumber();
  const password = 'rahasia123';
  // The order matters from here on: registering yields the token that the uploads need, and the
  // vehicle's answer yields the id that the application names.
  const { token } = await expectCreated<{ token: string }>(
    'register',
    json(server, 'POST', '/api/mobile/auth/register', null, { name: rider.name, phone, password }),
  );
  // One blob serves eight uploads: three sides of the vehicle and five papers.
  const photo = new Blob([new Uint8Array(rider.photo)], { type: 'image/png' });
  const { vehicle } = await expectCreated<{ vehicle: { id: string } }>(
    'vehicle',
    multipart(server, '/api/mobile/vehicle', token, (f) => {
      // The plate and the vehicle's brand, model, year and color become five text fields in the
      // same form as the pictures.
      for (const [k, v] of Object.entries({ plateNumber: rider.plate, ...rider.vehicle })) {
        f.append(k, v);
      }
      for (const side of ['photoFront', 'photoSide', 'photoBack'])
        f.append(side, photo, 'foto.png');
      if (rider.video) f.append('video', new Blob([new Uint8Array(rider.video)]), 'motor.webm');
    }),
  );
  for (const type of ['STNK', 'BPKB', 'MOTOR_FRAME', 'KTP', 'SELFIE_PHOTO']) {
    await expectCreated(
      type,
      multipart(server, '/api/mobile/documents', token, (f) => {
        f.append('type', type);
        f.append('file', photo, 'foto.png');
      }),
    );
  }
  const { plans } = await expectOk<{ plans: RiderWithApplication['plan'][] }>(
    'pricing',
    json(server, 'GET', '/api/mobile/pricing', null),
  );
  // Takes the first plan as the server lists them, without comparing prices. With an empty list,
  // reading `plan.id` below throws.
  const plan = plans[0]!;
  const { application } = await expectCreated<{ application: { id: string } }>(
    'application',
    json(server, 'POST', '/api/mobile/application', token, {
      vehicleId: vehicle.id,
      pricingPlanId: plan.id,
    }),
  );
  // The password is handed back in the clear so that a test can sign the same rider in through the
  // app.
  return {
    token,
    name: rider.name,
    phone,
    password,
    plate: rider.plate,
    plan,
    application,
    applicationId: application.id,
  };
}

async function multipart(
  server: RunningServer,
  path: string,
  token: string,
  fill: (form: FormData) => void,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // No content type is set by hand: `fetch` derives it from the form, including the boundary that
  // separates the parts. `fill` has to add its fields synchronously, since the form is sent as
  // soon as it returns.
  const form = new FormData();
  fill(form);
  const res = await fetch(`${server.origin}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : {} };
}

/**
 * Stricter than `expectOk`: a 200 fails here, because these calls must have created something.
 */
async function expectCreated<T>(
  what: string,
  answer: Promise<{ status: number; body: Record<string, unknown> }>,
): Promise<T> {
  const { status, body } = await answer;
  if (status !== 201) throw new Error(`${what}: ${status} ${JSON.stringify(body)}`);
  return body as T;
}
