// A push service of our own for the tests, written from the Web Push standards: HTTPS with a
// certificate it makes, VAPID checked (RFC 8292: an ES256 token for our origin, signed with the
// key it names), the payload decrypted as a browser would (RFC 8291 over aes128gcm, RFC 8188).
import {
  createECDH,
  createDecipheriv,
  createHmac,
  createPublicKey,
  randomBytes,
  verify,
} from 'node:crypto';
import { Agent, createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';

export interface Delivery {
  subscription: string;
  /** The VAPID public key the request was signed with, when the signature held. */
  vapidKey: string | null;
  message: Record<string, unknown>;
  ttl: string | undefined;
}

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function selfSignedCertificate() {
  const keys = forge.pki.rsa.generateKeyPair(2048);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  // Dated one minute back, so the certificate is already valid when the first connection is made.
  cert.validity.notBefore = new Date(Date.now() - 60_000);
  cert.validity.notAfter = new Date(Date.now() + 24 * 60 * 60 * 1000);
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  // Type 7 is an IP address entry. Node checks a host given as an IP address against these entries
  // and not against the common name, so connections would fail without it.
  cert.setExtensions([{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return {
    key: forge.pki.privateKeyToPem(keys.privateKey),
    cert: forge.pki.certificateToPem(cert),
  };
}

const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();

/**
 * Returns the key only when the signature, expiry, contact and audience all hold, and null
 * otherwise. A token made for another origin fails even if its signature is good.
 */
function verifyVapid(header: string | undefined, origin: string): string | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return null;
  const [token, key] = [m[1]!, m[2]!];
  const [head, body, sig] = token.split('.');
  if (!head || !body || !sig) return null;
  const point = Buffer.from(key, 'base64url');
  // An uncompressed P-256 point is the byte 4 followed by x and y of 32 bytes each, 65 in all. The
  // slices below rely on that: x is bytes 1 to 32 and y bytes 33 to 64.
  if (point.length !== 65 || point[0] !== 4) return null;
  const publicKey = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // ES256 tokens carry the signature as r and s side by side, while Node expects DER by default;
  // without the ieee-p1363 setting a good token would be rejected.
  const signed = verify(
    'sha256',
    Buffer.from(`${head}.${body}`),
    { key: publicKey, dsaEncoding: 'ieee-p1363' },
    Buffer.from(sig, 'base64url'),
  );
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as Record<string, unknown>;
  // The expiry is in seconds and Date.now in milliseconds, hence the factor. It is measured
  // against the real clock, not the server's test clock.
  const fresh = typeof claims.exp === 'number' && claims.exp * 1000 > Date.now();
  const subject = typeof claims.sub === 'string' && /^(mailto:|https:)/.test(claims.sub);
  return signed && fresh && subject && claims.aud === origin ? key : null;
}

function decrypt(body: Buffer, uaPrivate: Buffer, uaPublic: Buffer, authSecret: Buffer): Buffer {
  // The body starts with 16 bytes of salt, 4 of record size, which are skipped here, and 1 byte
  // for the length of the sender's public key. With a key of 65 bytes the ciphertext starts at 21
  // + 65 = 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const asPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(uaPrivate);
  const shared = ecdh.computeSecret(asPublic);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    uaPublic,
    asPublic,
    Buffer.from([1]),
  ]);
  // Each nested pair of HMACs is HKDF: extract, then expand by one block, whose counter is the
  // byte 1 at the end of the info. The receiver's public key must come before the sender's, or the
  // derived key differs.
  const ikm = hmac(hmac(authSecret, shared), keyInfo);
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  // A message here is a single record, so the nonce is used as derived, without mixing in a record
  // number.
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. With it set, final throws if the body was
  // altered or the keys do not match.
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const plain = Buffer.concat([decipher.update(ciphertext.subarray(0, -16)), decipher.final()]);
  // The last record ends in 0x02 and any padding zeros.
  let end = plain.length - 1;
  // For seven bytes of JSON followed by 2, 0, 0, end moves from 9 to 7 and bytes 0 to 6 are
  // returned. With nothing but zeros end reaches -1 and the check below throws.
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('no record delimiter');
  return plain.subarray(0, end);
}

export interface PushService {
  origin: string;
  /** Trusts the service's certificate: give it to the server's push settings. */
  agent: Agent;
  host: string;
  deliveries: Delivery[];
  /** A new browser subscription on this service. */
  subscribe(): TestSubscription;
  /** From now on this subscription is answered with `status` (410: it expired). */
  answer(subscription: TestSubscription, status: number): void;
  close(): Promise<void>;
}

export async function startPushService(): Promise<PushService> {
  const { key, cert } = selfSignedCertificate();
  const browsers = new Map<string, { priv: Buffer; pub: Buffer; auth: Buffer }>();
  const statuses = new Map<string, number>();
  const deliveries: Delivery[] = [];
  // Filled in once the port is known; the request handler reads it when a request arrives, which
  // is after that.
  let origin = '';
  const server: Server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const id = (req.url ?? '').replace(/^\/push\//, '');
      const browser = browsers.get(id);
      if (!browser || req.method !== 'POST') {
        res.writeHead(404).end();
        return;
      }
      // A preset answer comes before decryption and recording, so a message refused this way does
      // not appear in deliveries.
      const status = statuses.get(id);
      if (status) {
        res.writeHead(status).end();
        return;
      }
      if (req.headers['content-encoding'] !== 'aes128gcm') {
        res.writeHead(415).end();
        return;
      }
      const plain = decrypt(Buffer.concat(chunks), browser.priv, browser.pub, browser.auth);
      // A failed VAPID check is recorded as null and still answered with 201, so a test has to
      // look at vapidKey itself.
      deliveries.push({
        subscription: id,
        vapidKey: verifyVapid(req.headers.authorization, origin),
        message: JSON.parse(plain.toString('utf8')) as Record<string, unknown>,
        ttl: req.headers.ttl as string | undefined,
      });
      res.writeHead(201).end();
    });
  });
  // Port 0 lets the system pick a free one, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `https://127.0.0.1:${port}`;
  const idOf = (s: TestSubscription) => s.endpoint.slice(`${origin}/push/`.length);
  return {
    origin,
    host: `127.0.0.1:${port}`,
    agent: new Agent({ ca: cert }),
    deliveries,
    subscribe() {
      const ecdh = createECDH('prime256v1');
      const pub = ecdh.generateKeys();
      const auth = randomBytes(16);
      const id = randomBytes(8).toString('hex');
      // The private key and the auth secret stay here as they would in a browser; the server under
      // test is given the public key and the auth secret.
      browsers.set(id, { priv: ecdh.getPrivateKey(), pub, auth });
      return {
        endpoint: `${origin}/push/${id}`,
        keys: { p256dh: pub.toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(subscription, status) {
      statuses.set(idOf(subscription), status);
    },
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by a client would otherwise hold up the callback of close.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
