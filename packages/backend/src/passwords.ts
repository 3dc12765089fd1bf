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
  constructor(message = 'Too many password checks are waiting') {
    super(message);
  }
}

/**
 * The caller went away (its connection closed) while its check waited for a thread: the check
 * is dropped without running, as one the full queue refused would be.
 */
export class HashAbandonedError extends HashQueueFullError {
  constructor() {
    super('The password check was dropped: its caller went away while it waited');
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
  owner: string;
  /** Served before every check without it: the owner has shown a password before. */
  preferred: boolean;
  seq: number;
  start: () => void;
  refuse: (error: Error) => void;
}

/** How fast an owner's past use of the hashing threads is forgiven. */
const USAGE_HALF_LIFE_MS = 60_000;
/** Owners whose past use is remembered; forgetting one only forgives it early. */
const USAGE_OWNERS = 10_000;

/**
 * Hashes and checks passwords on worker threads. Each scrypt run at the default cost takes
 * about 128 MiB and most of a core, so at most `concurrency` run at once and a bounded number
 * may wait; beyond that a check fails fast with HashQueueFullError instead of piling up memory.
 *
 * Who waits is served by load, not by arrival: an owner's load is the checks it has running or
 * waiting now plus the checks it started recently (decaying with a half-life of a minute). A
 * check of a preferred caller (one who signed in from this address before) goes first; then
 * the waiter whose owner has the least load; among equals the one who came first. A flood from
 * many addresses, each of which has been hashing all along, therefore does not stand between a
 * newcomer and the next free thread. When the queue is full, a newcomer takes the place of the
 * newest waiter of the owner with the most load, and is itself refused at once when it ranks no
 * better, so heavy users get a cheap 503 instead of a long wait.
 *
 * Checks of callers who are not preferred run on at most half of the threads (rounded up), so a
 * flood of strangers' guesses or registrations never makes a member who signs in from a known
 * place wait for a thread, nor share every core and the memory bandwidth with the flood. (A
 * quarter kept free was measured too: under a flood of registrations a member's sign-in then
 * still took 4 to 6 times its quiet time, against 1.6 to 2 times with half.)
 */
export class PasswordHasher {
  private running = 0;
  /** Of those, the checks that are not preferred; at most othersLimit. */
  private runningOthers = 0;
  private readonly othersLimit: number;
  private seq = 0;
  private readonly waiting: Waiter[] = [];
  /** Checks running or waiting, per owner. */
  private readonly held = new Map<string, number>();
  /** Recent use per owner, in the order last used. */
  private readonly usage = new Map<string, { value: number; at: number }>();
  private dummy: Promise<string> | undefined;
  private readonly pool = new ScryptPool();

  constructor(
    private readonly logN: number,
    private readonly concurrency: number,
    private readonly queueLimit: number,
    private readonly now: () => number = Date.now,
  ) {
    this.othersLimit = Math.ceil(concurrency / 2);
  }

  /** How many checks run and wait now. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  private canStart(preferred: boolean): boolean {
    return this.running < this.concurrency && (preferred || this.runningOthers < this.othersLimit);
  }

  private started(owner: string, preferred: boolean): void {
    this.running++;
    if (!preferred) this.runningOthers++;
    this.charge(owner);
  }

  /**
   * Runs `work` once a thread it may use is free. A `signal` that aborts while the work waits
   * takes it out of the queue (HashAbandonedError); once started, it runs to its end.
   */
  private async limited<T>(
    owner: string,
    preferred: boolean,
    work: () => Promise<T>,
    signal?: AbortSignal,
  ): Promise<T> {
    if (signal?.aborted) throw new HashAbandonedError();
    this.hold(owner, 1);
    try {
      if (this.waiting.length === 0 && this.canStart(preferred)) {
        this.started(owner, preferred);
      } else {
        await new Promise<void>((start, refuse) => {
          const abandon = () => {
            const at = this.waiting.indexOf(waiter);
            if (at === -1) return;
            this.waiting.splice(at, 1);
            refuse(new HashAbandonedError());
          };
          const settle = () => signal?.removeEventListener('abort', abandon);
          const waiter: Waiter = {
            owner,
            preferred,
            seq: this.seq++,
            start: () => {
              settle();
              start();
            },
            refuse: (error) => {
              settle();
              refuse(error);
            },
          };
          signal?.addEventListener('abort', abandon, { once: true });
          this.enqueue(waiter);
          // A preferred newcomer may find a kept thread free while others wait for theirs.
          this.startWaiting();
        });
      }
    } catch (error) {
      this.hold(owner, -1);
      throw error;
    }
    try {
      return await work();
    } finally {
      this.hold(owner, -1);
      this.running--;
      if (!preferred) this.runningOthers--;
      this.startWaiting();
    }
  }

  private hold(owner: string, change: number): void {
    const count = (this.held.get(owner) ?? 0) + change;
    if (count > 0) this.held.set(owner, count);
    else this.held.delete(owner);
  }

  private charge(owner: string): void {
    const value = this.recentUse(owner) + 1;
    this.usage.delete(owner);
    this.usage.set(owner, { value, at: this.now() });
    if (this.usage.size > USAGE_OWNERS) {
      const oldest = this.usage.keys().next();
      if (!oldest.done) this.usage.delete(oldest.value);
    }
  }

  private recentUse(owner: string): number {
    const used = this.usage.get(owner);
    if (!used) return 0;
    return used.value * 2 ** (-(this.now() - used.at) / USAGE_HALF_LIFE_MS);
  }

  /** Negative when a is to be served before b. */
  private compare(a: Waiter, b: Waiter): number {
    if (a.preferred !== b.preferred) return a.preferred ? -1 : 1;
    const load = (w: Waiter) => (this.held.get(w.owner) ?? 0) + this.recentUse(w.owner);
    return load(a) - load(b) || a.seq - b.seq;
  }

  private enqueue(waiter: Waiter): void {
    if (this.waiting.length >= this.queueLimit) {
      let worst = -1;
      for (let i = 0; i < this.waiting.length; i++) {
        if (
          worst === -1 ||
          this.compare(this.waiting[i] as Waiter, this.waiting[worst] as Waiter) > 0
        ) {
          worst = i;
        }
      }
      const last = this.waiting[worst];
      if (!last || this.compare(waiter, last) >= 0) {
        waiter.refuse(new HashQueueFullError());
        return;
      }
      this.waiting.splice(worst, 1);
      last.refuse(new HashQueueFullError());
    }
    this.waiting.push(waiter);
  }

  /** Starts the best waiters while threads they may use are free. */
  private startWaiting(): void {
    for (;;) {
      let best = -1;
      for (let i = 0; i < this.waiting.length; i++) {
        if (
          best === -1 ||
          this.compare(this.waiting[i] as Waiter, this.waiting[best] as Waiter) < 0
        ) {
          best = i;
        }
      }
      // Preferred waiters rank first, so when the best cannot start, none can.
      const next = this.waiting[best];
      if (!next || !this.canStart(next.preferred)) return;
      this.waiting.splice(best, 1);
      this.started(next.owner, next.preferred);
      next.start();
    }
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

  /**
   * owner: who asks (the client address); work is shared out by load between owners.
   * preferred: the caller has shown a password from this address before.
   */
  hash(password: string, owner = '', preferred = false, signal?: AbortSignal): Promise<string> {
    return this.limited(
      owner,
      preferred,
      async () => {
        const salt = randomBytes(SALT_LENGTH);
        const key = await this.derive(password, salt, { logN: this.logN, r: R, p: P });
        return `scrypt$${this.logN}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
      },
      signal,
    );
  }

  /** True when the password matches; a malformed stored hash matches nothing. */
  verify(
    password: string,
    stored: string,
    owner = '',
    preferred = false,
    signal?: AbortSignal,
  ): Promise<boolean> {
    return this.limited(
      owner,
      preferred,
      async () => {
        const parsed = parseHash(stored);
        if (!parsed || parsed.key.length !== KEY_LENGTH) return false;
        const key = await this.derive(password, parsed.salt, parsed.params);
        return timingSafeEqual(key, parsed.key);
      },
      signal,
    );
  }

  /** Spends the time of one check, so that an unknown e-mail answers as slowly as a known one. */
  async verifyNothing(password: string, owner = '', signal?: AbortSignal): Promise<void> {
    let dummy = this.dummy;
    if (dummy === undefined) {
      const made = this.hash('unused dummy password', owner);
      // A dummy hash refused by a full queue is made again next time rather than kept failing.
      made.catch(() => {
        if (this.dummy === made) this.dummy = undefined;
      });
      this.dummy = dummy = made;
    }
    await this.verify(password, await dummy, owner, false, signal);
  }

  /**
   * Starts a hashing thread and makes the dummy hash now, in the background. The first scrypt run
   * of a process pays for the thread's start and for touching its memory the first time, and an
   * unknown e-mail's first check would make the dummy hash before checking: done at start, the
   * first sign-in takes as long as the ones after it.
   */
  warmUp(): Promise<void> {
    return this.verifyNothing('unused warm-up password').catch(() => {});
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
