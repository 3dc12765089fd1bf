/*
 * Checks password hashing with real scrypt derivations, mostly at cost 4 (N = 2^4 = 16) to keep
 * them quick. The hasher takes a cost, a number of threads and a limit on waiting work; with one
 * thread, the order in which promises settle shows whom the queue serves first. The tests go from
 * the hash format and the text of passwords to the queue, to its fairness between owners under a
 * flood, and last to the derivations run at start, counted by a spy on the pool.
 */
import { describe, expect, it, vi } from 'vitest';
import { HashAbandonedError, HashQueueFullError, PasswordHasher } from './passwords.ts';
import { ScryptPool } from './scrypt-pool.ts';
import { OWASP_SCRYPT_COST } from './settings.ts';
import { resolveSettings, startBackend } from './start-backend.ts';

describe('PasswordHasher', () => {
  it('hashes at the default cost of N = 2^17, r = 8, p = 1 and verifies it', async () => {
    expect(resolveSettings({ dbPath: ':memory:' }).scryptCost).toBe(17);
    // A queue limit of 0 still lets work start on a free thread; it only forbids waiting. The hash
    // and the check must therefore run one after the other here.
    const hasher = new PasswordHasher(OWASP_SCRYPT_COST, 1, 0);
    const hash = await hasher.hash('correct horse');
    expect(hash).toMatch(/^scrypt\$17\$8\$1\$[A-Za-z0-9+/=]{24}\$[A-Za-z0-9+/=]{44}$/);
    expect(await hasher.verify('correct horse', hash)).toBe(true);
    // Two hashes at the full cost take seconds on a busy machine.
  }, 30_000);

  it('salts every hash, so equal passwords give different hashes', async () => {
    const hasher = new PasswordHasher(4, 2, 10);
    const [a, b] = await Promise.all([hasher.hash('same'), hasher.hash('same')]);
    expect(a).not.toBe(b);
    expect(await hasher.verify('same', a)).toBe(true);
    expect(await hasher.verify('same', b)).toBe(true);
  });

  // The cost is read from the stored text, so raising the setting from 4 to 6 locks nobody out;
  // needsRehash then tells which hashes are still at the old cost.
  it('checks against the parameters stored in the hash, not the current ones', async () => {
    const old = await new PasswordHasher(4, 1, 10).hash('pw');
    const current = new PasswordHasher(6, 1, 10);
    expect(await current.verify('pw', old)).toBe(true);
    expect(current.needsRehash(old)).toBe(true);
    expect(current.needsRehash(await current.hash('pw'))).toBe(false);
  });

  // Each case must resolve to false, not throw. Cost 40 would need 128 * r * N = 2^7 * 2^3 * 2^40
  // = 2^50 bytes of memory, so a damaged hash must not get as far as a derivation.
  it.each([
    ['a wrong password', 'pw2', undefined],
    ['a malformed hash', 'pw', () => 'scrypt$4$8$1$bad'],
    ['a hash of another scheme', 'pw', () => 'bcrypt$xyz'],
    ['an absurd cost', 'pw', (h: string) => h.replace('scrypt$4$', 'scrypt$40$')],
  ])('rejects %s', async (_name, password, change) => {
    const hasher = new PasswordHasher(4, 1, 10);
    const hash = await hasher.hash('pw');
    expect(await hasher.verify(password, change ? change(hash) : hash)).toBe(false);
  });

  // One string holds é as a single code point, the other as e followed by a combining accent. They
  // give the same key only if both are brought to one form before hashing.
  it('treats composed and decomposed accents as one password', async () => {
    const hasher = new PasswordHasher(4, 1, 10);
    expect(await hasher.verify('cafe\u0301', await hasher.hash('caf\u00e9'))).toBe(true);
  });

  it('still verifies a hash stored by earlier versions', async () => {
    // Made from "café Passw0rd" before passwords were turned into bytes by this module.
    const stored =
      'scrypt$4$8$1$xFckIzQvRhZf1MJgeFB2xg==$kV8FQdgb20PwQmHXyuZMn2+5yxbT44fpgAwgodxqWXI=';
    const hasher = new PasswordHasher(4, 1, 10);
    expect(await hasher.verify('caf\u00e9 Passw0rd', stored)).toBe(true);
    expect(await hasher.verify('cafe\u0301 Passw0rd', stored)).toBe(true);
    // Bringing accents to one form must not drop them: the plain e is another password.
    expect(await hasher.verify('cafe Passw0rd', stored)).toBe(false);
  });

  // Plain UTF-8 encoding turns every lone surrogate into U+FFFD, so the two passwords in each of
  // the first three cases would become the same bytes and open each other's accounts. Both
  // directions are checked.
  it.each([
    ['another lone surrogate', 'Passw0rd\ud800', 'Passw0rd\udbff'],
    ['the replacement character', 'Passw0rd\ud800', 'Passw0rd\ufffd'],
    ['a lone low surrogate', 'Passw0rd\udc00', 'Passw0rd\ufffd'],
    ['the pair it would start', 'Passw0rd\ud83c', 'Passw0rd\ud83c\udfb5'],
  ])('tells a lone surrogate from %s', async (_name, password, other) => {
    const hasher = new PasswordHasher(4, 2, 10);
    const [hash, otherHash] = await Promise.all([hasher.hash(password), hasher.hash(other)]);
    expect(await hasher.verify(password, hash)).toBe(true);
    expect(await hasher.verify(other, hash)).toBe(false);
    expect(await hasher.verify(password, otherHash)).toBe(false);
  });

  it('refuses work beyond the queue limit instead of piling it up', async () => {
    // One thread and one waiting place: a runs, b waits and c finds no room.
    const hasher = new PasswordHasher(4, 1, 1);
    const results = await Promise.allSettled([
      hasher.hash('a'),
      hasher.hash('b'),
      hasher.hash('c'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect((results[2] as PromiseRejectedResult).reason).toBeInstanceOf(HashQueueFullError);
    // The queue drains: later work runs again.
    expect(await hasher.verify('a', await hasher.hash('a'))).toBe(true);
  });

  // The fourth argument says whether the caller is preferred, the fifth is the abort signal. The
  // load is read right after the calls, with no await between, so admission and the removal of an
  // aborted waiter must both take effect synchronously.
  it('drops a waiting check whose signal aborts, and runs one that had started to its end', async () => {
    const hasher = new PasswordHasher(4, 1, 10);
    const stored = await hasher.hash('pw');
    const startedThenAborted = new AbortController();
    const waitingThenAborted = new AbortController();
    const running = hasher.verify('pw', stored, 'a', false, startedThenAborted.signal);
    const waiting = hasher.verify('pw', stored, 'b', false, waitingThenAborted.signal);
    expect(hasher.load).toEqual({ running: 1, waiting: 1 });
    startedThenAborted.abort();
    waitingThenAborted.abort();
    expect(hasher.load).toEqual({ running: 1, waiting: 0 });
    await expect(waiting).rejects.toBeInstanceOf(HashAbandonedError);
    await expect(running).resolves.toBe(true);
    // A signal that has already aborted is refused even though the thread is free, and leaves
    // nothing behind in the load.
    await expect(
      hasher.verify('pw', stored, 'c', false, AbortSignal.abort()),
    ).rejects.toBeInstanceOf(HashAbandonedError);
    expect(hasher.load).toEqual({ running: 0, waiting: 0 });
  });

  // With the only thread busy and no waiting places, making the dummy hash fails. That failure
  // must not be remembered, or every later check of an unknown e-mail would fail with it.
  it('makes the dummy hash of an unknown e-mail again after a full queue refused it', async () => {
    const hasher = new PasswordHasher(4, 1, 0);
    const busy = hasher.hash('a');
    await expect(hasher.verifyNothing('b')).rejects.toBeInstanceOf(HashQueueFullError);
    await busy;
    await expect(hasher.verifyNothing('b')).resolves.toBeUndefined();
  });

  // In plain order of arrival the user would finish last, at index 6, behind all six flood checks.
  it('serves owners in turn, so a flood from one waits behind a single check of another', async () => {
    const hasher = new PasswordHasher(4, 1, 64);
    const done: string[] = [];
    const work = (owner: string, name: string) =>
      hasher.hash('pw', owner).then(() => done.push(name));
    await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => work('flood', `flood ${i}`)),
      work('user', 'user'),
    ]);
    // The first flood check was already running and the second was next in line.
    expect(done.indexOf('user')).toBeLessThanOrEqual(2);
  });

  // Flood 0 runs and floods 1 to 4 fill the four places. The user's arrival then costs the flood
  // its latest place, index 4, and not the user's own request.
  it('makes room in a full queue by refusing the owner with the most places', async () => {
    const hasher = new PasswordHasher(4, 1, 4);
    const flood = Array.from({ length: 5 }, () => hasher.hash('pw', 'flood'));
    const user = hasher.hash('pw', 'user');
    const results = await Promise.allSettled([...flood, user]);
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    expect((results[4] as PromiseRejectedResult).reason).toBeInstanceOf(HashQueueFullError);
  });
});

describe('PasswordHasher admission under a flood from many addresses', () => {
  /** A hasher with one thread, busy with one check, whose flooders have hashed before. */
  async function floodedHasher(flooders: number, queueLimit: number) {
    // Three finished hashes for each flooder give the hasher a history of them, which is what sets
    // them apart from a newcomer. They are awaited one by one, so the queue is empty when the
    // flood itself begins.
    const hasher = new PasswordHasher(4, 1, queueLimit);
    for (let i = 0; i < flooders; i++) {
      for (let k = 0; k < 3; k++) await hasher.hash('pw', `flooder ${i}`);
    }
    const done: string[] = [];
    const work = (owner: string, preferred = false) =>
      hasher.hash('pw', owner, preferred).then(
        () => done.push(owner),
        (error: unknown) => {
          // A refusal is part of what the tests examine, so it is recorded in order with the
          // finished checks; any other error is thrown on and fails the test.
          done.push(`${owner} refused`);
          if (!(error instanceof HashQueueFullError)) throw error;
        },
      );
    // This check takes the only thread, so all flooders after it have to wait.
    const pending = [work('running')];
    for (let i = 0; i < flooders; i++) pending.push(work(`flooder ${i}`));
    return { work, pending, done };
  }

  it('serves a newcomer at the next free thread, before 40 addresses that have been hashing', async () => {
    const { work, pending, done } = await floodedHasher(40, 64);
    pending.push(work('newcomer'));
    await Promise.all(pending);
    // Index 0 is the check that was already running, so index 1 is the first place anyone could
    // get. The limit of 64 holds all 41 waiters, so no refusal shifts the order.
    expect(done.indexOf('newcomer')).toBe(1);
  });

  it('serves an address that signed in before ahead of a newcomer that came first', async () => {
    const { work, pending, done } = await floodedHasher(3, 64);
    pending.push(work('newcomer'), work('known', true));
    await Promise.all(pending);
    expect(done.slice(0, 3)).toEqual(['running', 'known', 'newcomer']);
  });

  // Ten strangers get two of the four threads, and eight wait although two threads are idle. The
  // two preferred callers then start at once on those, which leaves the eight waiting.
  it('keeps half of the threads for callers who signed in from their address before', async () => {
    const hasher = new PasswordHasher(4, 4, 64);
    const strangers = Array.from({ length: 10 }, (_, i) => hasher.hash('pw', `stranger ${i}`));
    expect(hasher.load).toEqual({ running: 2, waiting: 8 });
    const known = [hasher.hash('pw', 'member', true), hasher.hash('pw', 'member 2', true)];
    expect(hasher.load).toEqual({ running: 4, waiting: 8 });
    await Promise.all([...strangers, ...known]);
    expect(hasher.load).toEqual({ running: 0, waiting: 0 });
  });

  it('refuses the heaviest waiter at once when the queue is full, never the newcomer', async () => {
    const { work, pending, done } = await floodedHasher(4, 4);
    pending.push(work('newcomer'));
    // A flooder that comes back while the queue is full ranks no better than those waiting.
    pending.push(work('flooder 0'));
    await Promise.all(pending);
    // Flooders 0 to 3 fill the four places. The newcomer pushes out flooder 3, the last of equals,
    // and the second request of flooder 0 brings the other refusal. These two entries come first,
    // so after slice(2) index 0 is the running check and index 1 the newcomer.
    expect(done.filter((entry) => entry.endsWith('refused'))).toEqual([
      'flooder 3 refused',
      'flooder 0 refused',
    ]);
    // Refusals come at once, before any check ends.
    expect(done.slice(2).indexOf('newcomer')).toBe(1);
  });
});

describe('warm-up at start', () => {
  // Without the warm-up, the first unknown e-mail would pay for making the dummy hash as well as
  // for the check, and its longer answer would stand out. The spy still calls the real derivation;
  // mockClear drops the warm-up's own calls from the count.
  it('leaves a first unknown-e-mail check one derivation, as every later one', async () => {
    const derive = vi.spyOn(ScryptPool.prototype, 'derive');
    try {
      const hasher = new PasswordHasher(4, 1, 10);
      await hasher.warmUp();
      derive.mockClear();
      await hasher.verifyNothing('guess');
      expect(derive).toHaveBeenCalledTimes(1);
      await hasher.close();
    } finally {
      // The spy sits on the prototype that all pools share, so it must be removed even when the
      // test fails, or it would carry over into the next one.
      derive.mockRestore();
    }
  });

  // The count is polled, not read once, so the test holds whether or not the warm-up has ended by
  // the time startBackend resolves.
  it('runs a derivation when the backend starts on a database that needs no new hash', async () => {
    const derive = vi.spyOn(ScryptPool.prototype, 'derive');
    try {
      const backend = await startBackend({
        dbPath: ':memory:',
        port: 0,
        scryptCost: 4,
        logLevel: 'silent',
        adminEmail: 'admin@example.org',
        adminPassword: 'admin password 1',
      });
      // One for the administrator's hash, one for the warm-up, whose dummy hash is then ready.
      await vi.waitFor(() => expect(derive).toHaveBeenCalledTimes(3));
      await backend.close();
    } finally {
      derive.mockRestore();
    }
  });
});
