/*
 * Checks how the session's values are sealed, read back and destroyed, using an in-memory file
 * system and key store. Several tests go around the repository and work on the box directly, to
 * plant a plain or altered value or to see what was really stored. The last group covers the look
 * that comes before the first read: whether the box gets opened, and what happens when the look
 * itself fails.
 */
import { BoxLockedError, BoxStore } from '@tolvani/box-store';
import { describe, expect, it } from 'vitest';
import { memorySessionRepository } from '../../test-support/memory-session.ts';
import { AuthRepository, sessionBoxName } from './auth-repository.ts';
import { MemoryKeyStore } from './memory-key-store.ts';
import { SessionCipher } from './session-cipher.ts';

/**
 * In the parameter order of `setUserData` and the result order of `readAll`, so it can be spread
 * into one and compared with the other.
 */
const session = ['access-3f9c2a', 'refresh-77d1e0', 'moderator', 'ana@example.org'] as const;

/**
 * Latin-1 turns each byte into one character, so an unsealed ASCII value would show up verbatim
 * even among binary bytes.
 */
function fileText(fs: { files: Map<string, Uint8Array> }): string {
  return [...fs.files.values()].map((bytes) => Buffer.from(bytes).toString('latin1')).join('');
}

async function readAll(repository: AuthRepository) {
  return [
    await repository.getAccessToken(),
    await repository.getRefreshToken(),
    await repository.getRole(),
    await repository.getEmail(),
  ];
}

describe('AuthRepository', () => {
  it('keeps the four values, sealed: no value appears in the box file', async () => {
    const { repository, fs } = memorySessionRepository();
    await repository.setUserData(...session);
    expect(await readAll(repository)).toEqual([...session]);
    const bytes = fileText(fs);
    // Without this, an empty file would pass the loop below.
    expect(bytes.length).toBeGreaterThan(0);
    for (const value of session) expect(bytes).not.toContain(value);
  });

  it('rewrites only the access token on renewal', async () => {
    const { repository } = memorySessionRepository();
    await repository.setUserData(...session);
    await repository.setAccessToken('access-new');
    expect(await readAll(repository)).toEqual(['access-new', ...session.slice(1)]);
  });

  it('reads a plain-text box from an earlier installation, and seals a value when it is next written', async () => {
    const { repository, store, fs } = memorySessionRepository();
    const box = await store.openBox(sessionBoxName);
    await box.put('access_token', 'legacy-access');
    await box.put('role', 'admin');
    expect(await repository.getAccessToken()).toBe('legacy-access');
    expect(await repository.getRole()).toBe('admin');
    // Only this key is sealed by the write; 'role' stays a plain string until it is written
    // itself.
    await repository.setAccessToken('sealed-access');
    expect(await repository.getAccessToken()).toBe('sealed-access');
    expect(box.get('access_token')).toBeInstanceOf(Uint8Array);
    expect(fileText(fs)).not.toContain('sealed-access');
  });

  it('counts values as absent when their key is lost, so the user is signed out', async () => {
    const { repository, fs } = memorySessionRepository();
    await repository.setUserData(...session);
    const nextLaunch = new BoxStore();
    nextLaunch.init('/documents', fs);
    // Closed first, so that the second store does not open the same files while this one still
    // holds them. The new key store starts empty, which is what losing the key amounts to.
    await repository._getSessionBox().then((box) => box.close());
    const withoutKey = new AuthRepository(nextLaunch, new SessionCipher(new MemoryKeyStore()));
    expect(await readAll(withoutKey)).toEqual([undefined, undefined, undefined, undefined]);
  });

  it('counts a tampered value as absent', async () => {
    const { repository, store } = memorySessionRepository();
    await repository.setUserData(...session);
    const box = await store.openBox(sessionBoxName);
    const sealed = box.get('refresh_token') as Uint8Array;
    const tampered = sealed.slice();
    // Flips the lowest bit of the last byte, for example 6 becomes 7. It is done on a copy, so the
    // box changes only through the `put` below.
    tampered[tampered.length - 1] = (tampered[tampered.length - 1] ?? 0) ^ 1;
    await box.put('refresh_token', tampered);
    expect(await repository.getRefreshToken()).toBeUndefined();
    expect(await repository.getAccessToken()).toBe(session[0]);
  });

  it('empties the box on clearUserData', async () => {
    const { repository, store } = memorySessionRepository();
    await repository.setUserData(...session);
    await repository.clearUserData();
    expect(await readAll(repository)).toEqual([undefined, undefined, undefined, undefined]);
    // Destroying the key alone would also make the four reads undefined; the length shows that the
    // entries themselves are gone.
    expect(store.box(sessionBoxName).length).toBe(0);
  });

  it('destroys the key on clearUserData, so a sealed value copied before it no longer opens', async () => {
    const { repository, store } = memorySessionRepository();
    await repository.setUserData(...session);
    const box = await store.openBox(sessionBoxName);
    const copied = box.get('refresh_token') as Uint8Array;
    await repository.clearUserData();
    // The bytes are back intact under their own key name, so only the destroyed cipher key can
    // make the read come back undefined.
    await box.put('refresh_token', copied);
    expect(await repository.getRefreshToken()).toBeUndefined();
    await repository.setUserData('a2', 'r2', 'member', 'b@example.org');
    expect(await readAll(repository)).toEqual(['a2', 'r2', 'member', 'b@example.org']);
  });

  describe('the first read while the box is unopened', () => {
    it('opens no box when a look says it holds nothing, asking once, and reads it once written', async () => {
      const { store } = memorySessionRepository();
      const looks: string[] = [];
      const repository = new AuthRepository(
        store,
        new SessionCipher(new MemoryKeyStore()),
        async (name) => {
          looks.push(name);
          return false;
        },
      );
      expect(await readAll(repository)).toEqual([undefined, undefined, undefined, undefined]);
      expect(store.isBoxOpen(sessionBoxName)).toBe(false);
      expect(looks).toEqual([sessionBoxName]);
      // Writing opens the box and marks it as asked for, so the reads that follow skip the look,
      // although it would still answer false.
      await repository.setUserData(...session);
      expect(await readAll(repository)).toEqual([...session]);
    });

    it('reads the box when the look says it may hold a session', async () => {
      const { store } = memorySessionRepository();
      const cipher = new SessionCipher(new MemoryKeyStore());
      await new AuthRepository(store, cipher).setUserData(...session);
      // Shares the cipher, and so the key, with the writer, but as a new instance it has not asked
      // for the box yet and its first read goes through the look.
      const reader = new AuthRepository(store, cipher, async () => true);
      expect(await readAll(reader)).toEqual([...session]);
    });

    it('gives the failure of the look (the files held by another window) to the read, and looks again at the next', async () => {
      const { store } = memorySessionRepository();
      let refuse = true;
      const repository = new AuthRepository(
        store,
        new SessionCipher(new MemoryKeyStore()),
        async () => {
          if (refuse) throw new BoxLockedError('held by another window');
          return false;
        },
      );
      await expect(repository.getAccessToken()).rejects.toThrow(BoxLockedError);
      refuse = false;
      // Resolves only because a failed look is not remembered: this read asks again, gets false
      // and returns undefined without opening the box.
      await expect(repository.getAccessToken()).resolves.toBeUndefined();
    });
  });
});
