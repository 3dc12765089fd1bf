// Password hashes: scrypt with a per-user 16-byte salt and a 32-byte key, stored as
// "scrypt$<log2 N>$<r>$<p>$<salt base64>$<key base64>" so that the cost can be raised later
// without invalidating existing hashes (they are rehashed at the next successful sign-in).
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism, totalmem } from 'node:os';
import { ScryptPool } from './scrypt-pool.ts';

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

/** Memory of one scrypt run at the default cost (128 * N * r bytes). */
const DEFAULT_RUN_BYTES = 128 * 2 ** 17 * R;

/** One hash per core, as far as half of the memory allows. */
export function defaultHashConcurrency(): number {
  return Math.max(
    1,
    Math.min(availableParallelism(), Math.floor(totalmem() / 2 / DEFAULT_RUN_BYTES)),
  );
}

/**
 * The bytes scrypt gets for a password: UTF-8 of its normal form C. A lone surrogate, which
 * UTF-8 cannot hold, is written as its own three bytes (the generalised form, never valid UTF-8)
 * instead of U+FFFD, so that no two different passwords give the same bytes, and every password
 * without one gives the bytes its existing hash was made from.
 */
function passwordBytes(password: string): Buffer {
  const text = password.normalize('NFC');
  if (!/\p{Cs}/u.test(text)) return Buffer.from(text, 'utf8');
  const parts: Buffer[] = [];
  for (const char of text) {
    const code = char.codePointAt(0) as number;
    parts.push(
      code >= 0xd800 && code <= 0xdfff
        ? Buffer.from([0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)])
        : Buffer.from(char, 'utf8'),
    );
  }
  return Buffer.concat(parts);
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

interface Waiter {
  start: () => void;
  refuse: (error: Error) => void;
}

/**
 * Hashes and checks passwords on worker threads. Each scrypt run at the default cost takes
 * about 128 MiB and most of a core, so at most `concurrency` run at once and a bounded number
 * may wait; beyond that a check fails fast with HashQueueFullError instead of piling up memory.
 *
 * Waiting work is queued per owner (the client address) and served in turn, one owner after
 * the other, so a flood from one address delays everyone else's check by one hash, not by the
 * whole flood. When the queue is full, a newcomer takes the place of the newest waiter of the
 * owner holding the most places, unless the newcomer's owner already holds as many.
 */
export class PasswordHasher {
  private running = 0;
  private waitingCount = 0;
  /** Waiters per owner; the order of the keys is the order in which owners are served. */
  private readonly queues = new Map<string, Waiter[]>();
  private dummy: Promise<string> | undefined;
  private readonly pool = new ScryptPool();

  constructor(
    private readonly logN: number,
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  private async limited<T>(owner: string, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      await new Promise<void>((start, refuse) => this.enqueue(owner, { start, refuse }));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      this.startNext();
    }
  }

  private enqueue(owner: string, waiter: Waiter): void {
    if (this.waitingCount >= this.queueLimit) {
      const mine = this.queues.get(owner)?.length ?? 0;
      let largest: Waiter[] | undefined;
      let largestOwner = '';
      for (const [other, queue] of this.queues) {
        if (!largest || queue.length > largest.length) {
          largest = queue;
          largestOwner = other;
        }
      }
      if (!largest || largest.length <= mine + 1) {
        waiter.refuse(new HashQueueFullError());
        return;
      }
      (largest.pop() as Waiter).refuse(new HashQueueFullError());
      this.waitingCount--;
      if (largest.length === 0) this.queues.delete(largestOwner);
    }
    const queue = this.queues.get(owner);
    if (queue) queue.push(waiter);
    else this.queues.set(owner, [waiter]);
    this.waitingCount++;
  }

  private startNext(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [owner, queue] = first.value;
    const next = queue.shift() as Waiter;
    this.waitingCount--;
    // The owner goes to the back of the line, behind everyone else who waits.
    this.queues.delete(owner);
    if (queue.length > 0) this.queues.set(owner, queue);
    next.start();
  }

  private derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
    const N = 2 ** params.logN;
    return this.pool.derive(passwordBytes(password), salt, KEY_LENGTH, {
      N,
      r: params.r,
      p: params.p,
      maxmem: 128 * N * params.r * params.p + 16 * 1024 * 1024,
    });
  }

  /** owner: who asks (the client address); work is shared out fairly between owners. */
  hash(password: string, owner = ''): Promise<string> {
    return this.limited(owner, async () => {
      const salt = randomBytes(SALT_LENGTH);
      const key = await this.derive(password, salt, { logN: this.logN, r: R, p: P });
      return `scrypt$${this.logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
    });
  }

  /** True when the password matches; a malformed stored hash matches nothing. */
  verify(password: string, stored: string, owner = ''): Promise<boolean> {
    return this.limited(owner, async () => {
      const parsed = parseHash(stored);
      if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
      const key = await this.derive(password, parsed.salt, parsed.params);
      return timingSafeEqual(key, parsed.key);
    });
  }

  /** Spends the time of one check, so that an unknown e-mail answers as slowly as a known one. */
  async verifyNothing(password: string, owner = ''): Promise<void> {
    let dummy = this.dummy;
    if (dummy === undefined) {
      const made = this.hash('unused dummy password', owner);
      // A dummy hash refused by a full queue is made again next time rather than kept failing.
      made.catch(() => {
        if (this.dummy === made) this.dummy = undefined;
      });
      this.dummy = dummy = made;
    }
    await this.verify(password, await dummy, owner);
  }

  /** Stops the hashing threads. */
  close(): Promise<void> {
    return this.pool.close();
  }

  /** True when a stored hash was made with weaker parameters than new hashes get. */
  needsRehash(stored: string): boolean {
    const parsed = parseHash(stored);
    return !parsed || parsed.params.logN < this.logN || parsed.params.r < R || parsed.params.p < P;
  }
}
