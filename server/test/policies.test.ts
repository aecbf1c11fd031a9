// The e-policy: the signed PDF the rider and staff download, read back with poppler (text,
// rendered page, signature check) and a QR reader, and the public verification page it points to.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadPolicyKeys, makeSigningP12 } from '../src/policies/keys.js';
import { verificationCode } from '../src/policies/policies.js';
import { defaultConfig } from '../src/config.js';
import { PACKAGES } from '../src/seed.js';
import { addMonths, indonesianDate } from '../src/time.js';
import {
  type TestServer,
  activate,
  approve,
  call,
  callFrom,
  registerRider,
  staffToken,
  startServer,
  submittedRider,
} from './helpers.js';

const run = promisify(execFile);
const DAY = 24 * 60 * 60 * 1000;
const NIK = '3171234567890123';

let server: TestServer;
let staff: string;
let work: string;
beforeAll(async () => {
  // Sessions outlast the 62 days by which a later test moves the clock, so the staff token made
  // once here and the riders' tokens still work after that jump. The limit of five is small enough
  // to reach with six requests, which is why tests of the verification page each come from a
  // loopback address of their own.
  const years = 3 * 365 * DAY;
  server = await startServer({
    sessionTtlMs: years,
    staffSessionTtlMs: years,
    staffIdleMs: years,
    rateLimits: { verifyPerAddress: { max: 5, windowMs: 15 * 60 * 1000 } },
  });
  staff = await staffToken(server);
  // The poppler tools are given file paths, so the downloaded bytes are written to this folder
  // first; afterAll removes it with whatever is left in it.
  work = mkdtempSync(join(tmpdir(), 'lunaro-pdf-'));
});
afterAll(async () => {
  await server.close();
  rmSync(work, { recursive: true, force: true });
});

/** A rider whose policy staff have activated. */
async function insuredRider(name: string, plate: string, nik = NIK) {
  const rider = await submittedRider(server, { name, nik }, { plateNumber: plate });
  await approve(server, staff, rider.application.id);
  await activate(server, staff, rider, rider.application.id);
  // The policy is read back through the rider's own payments view and merged into the rider, so a
  // test has the token, the application and the policy in one object.
  const overview = await call(server, 'GET', '/api/mobile/payments', { token: rider.token });
  return {
    ...rider,
    policy: overview.body.policy as { id: string; policyNumber: string; startDate: string },
  };
}

/**
 * Takes the body as raw bytes, since decoding a PDF as text would damage it and its signature. The
 * status is left for the caller to check.
 */
async function download(path: string, token?: string) {
  const res = await fetch(server.url + path, {
    headers: token ? { Authorization: `Bearer ${token}` } : {},
  });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

/**
 * One counter serves PDFs and page images, so no two files share a name. From 0, a text check
 * writes doc-1.pdf; a QR check after it takes page-2 for the image and then doc-3.pdf for its
 * input.
 */
let fileSeq = 0;
function saved(pdf: Buffer): string {
  const path = join(work, `doc-${++fileSeq}.pdf`);
  writeFileSync(path, pdf);
  return path;
}

const pdfText = async (pdf: Buffer) =>
  (await run('pdftotext', ['-layout', saved(pdf), '-'])).stdout;

/** pdfsig's verdict; it exits non-zero for a signature that does not hold. */
async function signatureCheck(pdf: Buffer): Promise<string> {
  try {
    return (await run('pdfsig', [saved(pdf)])).stdout;
  } catch (err) {
    // The error of a promisified execFile carries the output gathered before the exit, so the
    // verdict on a broken signature comes back as text to assert on instead of failing the test.
    return (err as { stdout?: string }).stdout ?? String(err);
  }
}

/** The QR code on the first page, rendered as a reader's camera would see a print. */
async function qrOf(pdf: Buffer): Promise<string | undefined> {
  const base = join(work, `page-${++fileSeq}`);
  // Only page 1 is rendered, at 150 dpi. With singlefile the tool adds no page number to the name,
  // and the read of base plus .png below depends on that.
  await run('pdftoppm', [
    '-r',
    '150',
    '-png',
    '-f',
    '1',
    '-l',
    '1',
    '-singlefile',
    saved(pdf),
    base,
  ]);
  const png = PNG.sync.read(readFileSync(`${base}.png`));
  // PNG.sync.read gives four bytes per pixel (RGBA), the layout jsQR expects. The result is
  // undefined when no code is found, which fails the caller's match on the address.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

const page = (path: string, from = '127.0.0.1') => callFrom(server, from, 'GET', path);

describe('the policy document', () => {
  let rider: Awaited<ReturnType<typeof insuredRider>>;
  let pdf: Buffer;
  // One policy and one download serve the tests of this block, so they must leave pdf unchanged;
  // the test that damages a byte works on a copy.
  beforeAll(async () => {
    rider = await insuredRider('Budi Santoso', 'B 1234 XYZ');
    const { res, bytes } = await download(
      `/api/mobile/policies/${rider.policy.id}/document`,
      rider.token,
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(res.headers.get('content-disposition')).toBe(
      `attachment; filename="Polis-${rider.policy.policyNumber}.pdf"`,
    );
    pdf = bytes;
  });

  it('reads as the rider’s policy, the NIK shown by its last four digits only', async () => {
    const text = await pdfText(pdf);
    // The NIK has 16 digits, so the masked form is twelve stars and then 0123. The two dates are
    // the start and the same day one calendar month on, the end of the first paid month.
    for (const part of [
      rider.policy.policyNumber,
      'Budi Santoso',
      'B 1234 XYZ',
      PACKAGES[0].name,
      indonesianDate(rider.policy.startDate),
      indonesianDate(addMonths(rider.policy.startDate, 1)),
      '************0123',
      'Rp 50.000',
    ]) {
      expect(text).toContain(part);
    }
    // Finding the masked form does not rule out the full number elsewhere in the text, so that is
    // checked separately.
    expect(text).not.toContain(NIK);
  });

  it('carries a QR code of its verification address', async () => {
    const number = rider.policy.policyNumber;
    const url = await qrOf(pdf);
    // The number in the address must be this policy's own, and the code is 22 base64url
    // characters, the length that 16 bytes take without padding.
    expect(url).toMatch(new RegExp(`^${server.url}/verifikasi/${number}\\?k=[A-Za-z0-9_-]{22}$`));
    // The origin is cut off because page takes a path. Following the address as printed shows that
    // the code in the PDF is one the server accepts.
    const res = await page(url!.slice(server.url.length));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.body).toContain('Dokumen asli. Polis aktif hari ini.');
  });

  it('is signed, and one changed byte breaks the signature', async () => {
    const good = await signatureCheck(pdf);
    expect(good).toContain('Signature is Valid.');
    // A signature can be valid and yet cover only part of a file, so full coverage is asserted
    // apart from validity.
    expect(good).toContain('Total document signed');
    expect(good).toContain('Signature Type: ETSI.CAdES.detached');
    // A byte of the binary comment line under the header: the file still parses, the digest differs.
    const changed = Buffer.from(pdf);
    // Flipping the lowest bit changes the byte whatever its value. Buffer.from copied the bytes,
    // so the shared pdf stays whole for the other tests.
    changed[10] = changed[10]! ^ 0x01;
    const bad = await signatureCheck(changed);
    expect(bad).not.toContain('Signature is Valid.');
    expect(bad).toMatch(/Signature is Invalid|Digest Mismatch/);
  });

  it('is the rider’s own: another rider, no token and a staff token elsewhere are refused', async () => {
    const path = `/api/mobile/policies/${rider.policy.id}/document`;
    const other = await registerRider(server);
    const own = await call(server, 'GET', '/api/mobile/policies', { token: rider.token });
    expect(own.body.policies).toEqual([
      expect.objectContaining({ id: rider.policy.id, applicationId: rider.application.id }),
    ]);
    const none = await call(server, 'GET', '/api/mobile/policies', { token: other.token });
    expect(none.body).toEqual({ policies: [] });
    const refused = await call(server, 'GET', path, { token: other.token });
    // A rider with a valid token gets 404 for another's policy, which does not confirm that the id
    // exists. No token, or a token of the other kind, is turned away earlier with 401, and that
    // holds in both directions between rider and staff paths.
    expect(refused.status).toBe(404);
    expect(refused.body).toEqual({ error: 'Polis tidak ditemukan.' });
    expect((await call(server, 'GET', path)).status).toBe(401);
    expect((await call(server, 'GET', path, { token: staff })).status).toBe(401);
    const staffPath = `/api/staff/policies/${rider.policy.id}/document`;
    expect((await call(server, 'GET', staffPath, { token: rider.token })).status).toBe(401);
  });

  it('is the same document for staff', async () => {
    // Compared by text and signature and not byte for byte with the rider's copy, so the test does
    // not require two downloads to be identical.
    const { res, bytes } = await download(`/api/staff/policies/${rider.policy.id}/document`, staff);
    expect(res.status).toBe(200);
    expect(await pdfText(bytes)).toContain(rider.policy.policyNumber);
    expect(await signatureCheck(bytes)).toContain('Signature is Valid.');
    const missing = await call(server, 'GET', '/api/staff/policies/nope/document', {
      token: staff,
    });
    expect(missing.status).toBe(404);
  });
});

describe('the verification page', () => {
  // A function and not a constant, because the describe body runs before beforeAll has started the
  // server and set its data folder. The trimmed text of the key file is used as the secret as it
  // stands, without decoding.
  const secret = () =>
    Buffer.from(readFileSync(join(server.dataDir, 'keys', 'policy_verify.key'), 'utf8').trim());
  // The default code is the right one for the number given, even for a number that no policy has.
  // A test can therefore spoil the code and the number independently.
  const address = (number: string, code = verificationCode(secret(), number)) =>
    `/verifikasi/${number}?k=${code}`;

  it('says genuine and active, with the holder and the plate masked', async () => {
    const rider = await insuredRider('Siti Rahmawati', 'D 4321 ABC');
    const res = await page(address(rider.policy.policyNumber), '127.0.0.2');
    expect(res.status).toBe(200);
    const html = res.body as string;
    expect(html).toContain('Dokumen asli. Polis aktif hari ini.');
    // Each word and each group of the plate keeps its first character, with one star for each of
    // the others: Rahmawati has nine letters and becomes R and eight stars, 4321 becomes 4 and
    // three stars.
    for (const shown of [
      rider.policy.policyNumber,
      'S*** R********',
      'D 4*** A**',
      PACKAGES[0].name,
    ]) {
      expect(html).toContain(shown);
    }
    expect(html).toContain(indonesianDate(rider.policy.startDate));
    // The last four digits of the NIK stand in the signed PDF but must not appear here, since this
    // page is open to whoever has the address.
    for (const hidden of ['Siti', 'Rahmawati', '4321', 'ABC', NIK.slice(-4)]) {
      expect(html).not.toContain(hidden);
    }
    expect(html).not.toMatch(/<script/i);
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
  });

  it('refuses a wrong code, an unknown number and a malformed address alike', async () => {
    const rider = await insuredRider('Agus Salim', 'F 1111 GH');
    const number = rider.policy.policyNumber;
    // Five requests use up the allowance of this address exactly. A sixth case would be answered
    // 429 and needs another address. The fourth case carries a correct code for a number that does
    // not exist, and the last a code of 65 characters.
    const answers = await Promise.all(
      [
        address(number, 'A'.repeat(22)),
        address(number, ''),
        `/verifikasi/${number}`,
        address('LNR-2026-AAAAAAAA'),
        address(number, 'x'.repeat(65)),
      ].map((path) => page(path, '127.0.0.3')),
    );
    for (const res of answers) {
      expect(res.status).toBe(404);
      expect(res.body).toContain('Dokumen tidak dapat diverifikasi.');
      expect(res.body).not.toContain(number);
    }
    // One distinct body among the five means that a visitor cannot tell whether the number, the
    // code or the form of the address was wrong.
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
  });

  it('is limited per address', async () => {
    const path = address('LNR-2026-AAAAAAAA');
    const statuses = [];
    // Sent one after another, so the order of the answers is fixed: requests 1 to 5 get 404 and
    // the sixth gets 429. Failed lookups count towards the limit.
    for (let i = 0; i < 6; i++) statuses.push((await page(path, '127.0.0.4')).status);
    expect(statuses).toEqual([404, 404, 404, 404, 404, 429]);
    const limited = await page(path, '127.0.0.4');
    expect(limited.body).toContain('Terlalu banyak percobaan');
    // Another address still gets the ordinary 404, so the count is kept per address and not for
    // the page as a whole.
    expect((await page(path, '127.0.0.5')).status).toBe(404);
  });

  it('says so when the policy is no longer in force, and the rider cannot download it then', async () => {
    const rider = await insuredRider('Dewi Lestari', 'AB 777 CD');
    // The first monthly bill stays unpaid past its due date and the grace period.
    server.clock.advance(31 * DAY + 31 * DAY);
    const res = await page(address(rider.policy.policyNumber), '127.0.0.6');
    expect(res.status).toBe(200);
    expect(res.body).toContain('Dokumen asli, tetapi polis tidak aktif hari ini.');
    const doc = await call(server, 'GET', `/api/mobile/policies/${rider.policy.id}/document`, {
      token: rider.token,
    });
    // The lapsed policy is still the rider's own, so the refusal is 409 with a reason and not the
    // 404 that a stranger gets.
    expect(doc.status).toBe(409);
    expect(doc.body.error).toBe(
      'Polis ini sedang tidak aktif, sehingga e-polis belum dapat diunduh.',
    );
  });
});

describe('the signing and verification keys', () => {
  const silent = { info: () => undefined };

  it('are made once in DATA_DIR, said in the log, and the same for processes starting together', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-keys-'));
    try {
      const said: string[] = [];
      const log = { info: (_: object, msg: string) => void said.push(msg) };
      const config = defaultConfig({ dataDir });
      // Both loads start on an empty folder before either has finished, as two starting processes
      // would. Equal results mean that whichever comes second takes over the first one's files and
      // does not keep its own.
      const [a, b] = await Promise.all([loadPolicyKeys(config, log), loadPolicyKeys(config, log)]);
      expect(a.p12.equals(b.p12)).toBe(true);
      expect(a.verifySecret.equals(b.verifySecret)).toBe(true);
      // One message for each key, although two loads ran: only the load that made a key reports
      // it.
      expect(said.filter((m) => m.includes('signing key'))).toHaveLength(1);
      expect(said.filter((m) => m.includes('verification secret'))).toHaveLength(1);
      // A later load must return the stored key, or documents would be signed with a new one after
      // each restart.
      const again = await loadPolicyKeys(config, silent);
      expect(again.p12.equals(a.p12)).toBe(true);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('come from settings when given, and a P12 that does not open stops the start', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'lunaro-keys-'));
    try {
      const p12Path = join(dataDir, 'insurer.p12');
      writeFileSync(p12Path, await makeSigningP12('benar-sekali', new Date()));
      const given = defaultConfig({
        dataDir,
        policySigning: { p12Path, passphrase: 'benar-sekali' },
        policyVerifySecret: 'rahasia-verifikasi-yang-panjang',
      });
      const keys = await loadPolicyKeys(given, silent);
      // The file is handed on byte for byte, so the configured key is the one used and not a
      // generated one.
      expect(keys.p12.equals(readFileSync(p12Path))).toBe(true);
      expect(keys.verifySecret.toString()).toBe('rahasia-verifikasi-yang-panjang');
      // Each case overrides one setting of an otherwise valid configuration, so the error must
      // come from that setting. The short secret has 6 characters where 16 are required.
      const cases: [string, Partial<typeof given>, RegExp][] = [
        [
          'wrong passphrase',
          { policySigning: { p12Path, passphrase: 'salah' } },
          /cannot be opened/,
        ],
        [
          'missing file',
          { policySigning: { p12Path: `${p12Path}.x`, passphrase: '' } },
          /cannot be read/,
        ],
        ['short secret', { policyVerifySecret: 'pendek' }, /at least 16/],
      ];
      for (const [label, change, message] of cases) {
        // The app is expected to refuse to start, so there is nothing to close here. The label
        // names the failing case in the test report.
        await expect(
          buildApp({ ...given, ...change, logLevel: 'silent', billingIntervalMs: 0 }),
          label,
        ).rejects.toThrow(message);
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
