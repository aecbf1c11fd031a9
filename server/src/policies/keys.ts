// The policy document's keys: the P12 that signs every PDF and the secret behind the codes of
// the verification address. Both come from settings; when absent, the server makes its own in
// DATA_DIR at the first start (once, even with several processes starting together) and keeps
// using them.
import { generateKeyPair, randomBytes } from 'node:crypto';
import { link, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import forge from 'node-forge';
import type { Config } from '../config.js';
import { PadesSigner } from './pades_signer.js';

export interface PolicyKeys {
  p12: Buffer;
  signer: PadesSigner;
  /** Key of the HMAC that makes each policy's verification code. */
  verifySecret: Buffer;
}

interface Log {
  info: (obj: object, msg: string) => void;
}

const FOLDER = 'keys';
const P12_FILE = 'policy_signing.p12';
const PASS_FILE = 'policy_signing.pass';
const SECRET_FILE = 'policy_verify.key';

/** Writes a file under its final name only if none is there yet; true when this call wrote it. */
async function createOnce(path: string, content: Buffer | string): Promise<boolean> {
  const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
  await writeFile(temp, content, { mode: 0o600 });
  try {
    await link(temp, path);
    return true;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw err;
  } finally {
    await rm(temp, { force: true });
  }
}

const readIfThere = async (path: string) => {
  try {
    return await readFile(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
};

/** A self-signed certificate for the insurer's own signature, in a P12 under `passphrase`. */
export async function makeSigningP12(passphrase: string, now: Date): Promise<Buffer> {
  const { publicKey, privateKey } = await promisify(generateKeyPair)('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  cert.serialNumber = `01${randomBytes(15).toString('hex')}`;
  cert.validity.notBefore = new Date(now.getTime() - 24 * 60 * 60 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + 10 * 365 * 24 * 60 * 60 * 1000);
  const subject = [
    { name: 'commonName', value: 'Lunaro E-Polis' },
    { name: 'organizationName', value: 'Lunaro' },
    { name: 'countryName', value: 'ID' },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false },
    { name: 'keyUsage', digitalSignature: true, nonRepudiation: true },
  ]);
  const key = forge.pki.privateKeyFromPem(privateKey);
  cert.sign(key, forge.md.sha256.create());
  const p12 = forge.pkcs12.toPkcs12Asn1(key, [cert], passphrase, { algorithm: 'aes256' });
  return Buffer.from(forge.asn1.toDer(p12).getBytes(), 'binary');
}

/** The signer of the P12; throws a clear message when it does not open. */
function signerOf(p12: Buffer, passphrase: string, where: string): PadesSigner {
  try {
    return PadesSigner.fromP12(p12, passphrase);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    throw new Error(`The policy signing key in ${where} cannot be opened (${why}).`);
  }
}

async function ownSigningKey(dir: string, now: Date, log: Log) {
  const p12Path = join(dir, P12_FILE);
  const passPath = join(dir, PASS_FILE);
  let [p12, pass] = await Promise.all([readIfThere(p12Path), readIfThere(passPath)]);
  if (!p12) {
    // The passphrase is written first: a P12 under its final name always has its passphrase.
    const passphrase = randomBytes(24).toString('base64url');
    await createOnce(passPath, passphrase);
    pass = await readFile(passPath);
    if (await createOnce(p12Path, await makeSigningP12(pass.toString('utf8'), now))) {
      log.info(
        { folder: dir },
        'made a self-signed policy signing key (set POLICY_P12 to use your own)',
      );
    }
    p12 = await readFile(p12Path);
  }
  if (!pass) throw new Error(`${passPath} is missing beside ${p12Path}.`);
  return { p12, passphrase: pass.toString('utf8') };
}

async function ownVerifySecret(dir: string, log: Log) {
  const path = join(dir, SECRET_FILE);
  if (await createOnce(path, randomBytes(32).toString('hex'))) {
    log.info(
      { folder: dir },
      'made a policy verification secret (set POLICY_VERIFY_SECRET to use your own)',
    );
  }
  return readFile(path, 'utf8');
}

export async function loadPolicyKeys(config: Config, log: Log): Promise<PolicyKeys> {
  const dir = join(config.dataDir, FOLDER);
  const { policySigning, policyVerifySecret } = config;
  if (!policySigning || !policyVerifySecret) await mkdir(dir, { recursive: true, mode: 0o700 });
  let signing: { p12: Buffer; passphrase: string };
  if (policySigning) {
    const p12 = await readFile(policySigning.p12Path).catch(() => {
      throw new Error(`The policy signing key ${policySigning.p12Path} cannot be read.`);
    });
    signing = { p12, passphrase: policySigning.passphrase };
  } else {
    signing = await ownSigningKey(dir, config.now(), log);
  }
  const signer = signerOf(signing.p12, signing.passphrase, policySigning?.p12Path ?? dir);
  const secret = policyVerifySecret ?? (await ownVerifySecret(dir, log)).trim();
  if (secret.length < 16) throw new Error('POLICY_VERIFY_SECRET must be at least 16 characters.');
  return { p12: signing.p12, signer, verifySecret: Buffer.from(secret, 'utf8') };
}
