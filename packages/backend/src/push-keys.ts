// The VAPID key pair with which the backend signs its requests to push services. Browsers tie
// each subscription to the public key, so the pair is made once and kept: in a file beside an
// SQLite database (readable by its owner only), in the meta table of a database that is no
// file (where every instance finds the same pair), or given by the settings.
import { createECDH, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { keptValue } from './calendar-feed.ts';
import { writeSecretFile } from './secret-file.ts';
import { isPostgresUrl, type SqlRunner } from './storage-port.ts';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 public key (65 bytes). */
  publicKey: string;
  /** base64url of the 32-byte private key. */
  privateKey: string;
}

/** Where a generated key is kept beside the database; undefined for one that is no file. */
export function vapidKeyFile(dbPath: string): string | undefined {
  return dbPath === ':memory:' || isPostgresUrl(dbPath) ? undefined : `${dbPath}.vapid-key`;
}

/** The meta table's name for a generated key of a database that is no file. */
export const VAPID_KEY_IN_DATABASE = 'vapid_private_key';

/** The pair of a private key; throws when the text is not a P-256 private key. */
export function vapidKeysOf(privateKey: string, where: string): VapidKeys {
  const bytes = Buffer.from(privateKey, 'base64url');
  try {
    if (bytes.length !== 32 || !/^[A-Za-z0-9_-]+$/.test(privateKey)) throw new Error();
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(bytes);
    return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey };
  } catch {
    throw new Error(
      `The VAPID key ${where} must be a P-256 private key of 32 bytes written in base64url`,
    );
  }
}

function newPrivateKey(): string {
  // Any 32 random bytes below the curve's order will do; createECDH checks, and tries again.
  for (;;) {
    const key = randomBytes(32).toString('base64url');
    try {
      return vapidKeysOf(key, 'generated').privateKey;
    } catch {}
  }
}

/** The key from the settings, or the one kept for this database (made at its first use). */
export async function loadVapidKeys(
  db: SqlRunner,
  dbPath: string,
  given: string | undefined,
): Promise<VapidKeys> {
  if (given !== undefined) return vapidKeysOf(given.trim(), 'from the settings');
  const file = vapidKeyFile(dbPath);
  if (file === undefined) {
    return vapidKeysOf(
      await keptValue(db, VAPID_KEY_IN_DATABASE, newPrivateKey),
      'in the database',
    );
  }
  try {
    return vapidKeysOf(readFileSync(file, 'utf8').trim(), `in ${file}`);
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  const key = newPrivateKey();
  writeSecretFile(file, `${key}\n`);
  return vapidKeysOf(key, `in ${file}`);
}
