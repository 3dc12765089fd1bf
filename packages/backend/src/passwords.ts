// Password hashes: scrypt with a per-user 16-byte salt and a 32-byte key, stored as
// "scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>" so that the cost can be raised later
// without invalidating existing hashes (they are rehashed at the next successful sign-in).
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const R = 8;
const P = 1;

export class HashQueueFullError extends Error {
  constructor() {
    super('Too many password checks are waiting');
  }
}

interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  return new Promise((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N, r: params.r, p: params.p, maxmem: 128 * N * params.r * params.p + 16 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

function parseHash(
  stored: string,
): { params: ScryptParams; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [logN, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 24) return undefined;
  return {
    params: { logN, r, p },
    salt: Buffer.from(parts[4] as string, 'base64'),
    key: Buffer.from(parts[5] as string, 'base64'),
  };
}

/**
 * Hashes and checks passwords. Each scrypt run at the default cost takes about 128 MiB and a
 * noticeable slice of a CPU, so only a few run at once and a bounded number may wait; beyond
 * that a check fails fast with HashQueueFullError instead of piling up memory.
 */
export class PasswordHasher {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  private dummy: Promise<string> | undefined;

  constructor(
    private readonly logN: number,
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  private async limited<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new HashQueueFullError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  hash(password: string): Promise<string> {
    return this.limited(async () => {
      const salt = randomBytes(SALT_LENGTH);
      const key = await derive(password, salt, { logN: this.logN, r: R, p: P });
      return `scrypt$${this.logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
    });
  }

  /** True when the password matches; a malformed stored hash matches nothing. */
  verify(password: string, stored: string): Promise<boolean> {
    return this.limited(async () => {
      const parsed = parseHash(stored);
      if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
      const key = await derive(password, parsed.salt, parsed.params);
      return timingSafeEqual(key, parsed.key);
    });
  }

  /** Spends the time of one check, so that an unknown e-mail answers as slowly as a known one. */
  async verifyNothing(password: string): Promise<void> {
    this.dummy ??= this.hash('unused dummy password');
    await this.verify(password, await this.dummy);
  }

  /** True when a stored hash was made with weaker parameters than new hashes get. */
  needsRehash(stored: string): boolean {
    const parsed = parseHash(stored);
    return !parsed || parsed.params.logN < this.logN || parsed.params.r < R || parsed.params.p < P;
  }
}
