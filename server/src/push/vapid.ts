// The server's VAPID key pair: from the settings, or made once in the data folder at the first
// start (several processes starting at once agree on one pair: the first file written wins).
import { randomBytes } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { generateVAPIDKeys } from 'web-push';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  /** Who runs the server, for the push service to contact (a mailto: or https: address). */
  subject: string;
}

interface VapidSettings {
  publicKey?: string | undefined;
  privateKey?: string | undefined;
  subject: string;
}

const FILE = join('keys', 'vapid-keys.json');

function readKeyFile(path: string): { publicKey: string; privateKey: string } | null {
  try {
    const parsed = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
    if (typeof parsed.publicKey === 'string' && typeof parsed.privateKey === 'string') {
      return { publicKey: parsed.publicKey, privateKey: parsed.privateKey };
    }
  } catch {
    // Absent or unreadable: made below.
  }
  return null;
}

export function loadVapidKeys(
  settings: VapidSettings,
  dataDir: string,
  log: { info: (m: string) => void },
): VapidKeys {
  if (settings.publicKey && settings.privateKey) {
    return {
      publicKey: settings.publicKey,
      privateKey: settings.privateKey,
      subject: settings.subject,
    };
  }
  const path = join(dataDir, FILE);
  let keys = readKeyFile(path);
  if (!keys) {
    mkdirSync(dirname(path), { recursive: true });
    const made = generateVAPIDKeys();
    const temp = `${path}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temp, JSON.stringify(made), { mode: 0o600 });
    try {
      // Fails when another process has written its pair first; that pair is then the one.
      linkSync(temp, path);
      log.info(
        `push: made a VAPID key pair in ${path} (set VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY to use your own)`,
      );
    } catch {
      // Taken from the file below.
    } finally {
      rmSync(temp, { force: true });
    }
    keys = readKeyFile(path);
    if (!keys) throw new Error(`push: cannot read the VAPID key pair in ${path}`);
  }
  return { ...keys, subject: settings.subject };
}
