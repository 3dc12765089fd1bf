/*
 * Plays several windows of the client against one set of box files inside a single page. A window
 * here is a box store with its own locks, and windows given the same scope compete for the same
 * files. The tests follow a window through owning the files, being refused them, taking them over
 * and losing them, and check what happens to writes at each point. After a takeover, a fresh
 * window on the same scope stands in for the page starting over. Holding back the plugin's appends
 * keeps a write in flight for as long as a test needs.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  BoxLockedError,
  BoxLocks,
  BoxStore,
  type CapacitorFilesystemApi,
  createCapacitorFileSystem,
} from '@tolvani/box-store';
import { describe, expect, it } from 'vitest';

/** The real plugin (IndexedDB), with appends held back until `hold` lets them through. */
function pluginWithHeldAppends() {
  // Already resolved, so appends pass straight through until `hold` swaps in a pending promise.
  let gate: Promise<void> = Promise.resolve();
  let open: () => void = () => {};
  let appendsStarted = 0;
  const plugin: CapacitorFilesystemApi = {
    readFile: (o) => Filesystem.readFile(o),
    writeFile: (o) => Filesystem.writeFile(o),
    deleteFile: (o) => Filesystem.deleteFile(o),
    mkdir: (o) => Filesystem.mkdir(o),
    stat: (o) => Filesystem.stat(o),
    rename: (o) => Filesystem.rename(o),
    async appendFile(o) {
      // Counted before the wait, so a test can tell that a held append has begun although nothing
      // has reached the file.
      appendsStarted++;
      await gate;
      await Filesystem.appendFile(o);
    },
  };
  return {
    plugin,
    appendsStarted: () => appendsStarted,
    hold() {
      // The executor runs at once, so `open` belongs to the new gate before `hold` returns.
      // Appends that had already passed the old gate are not held.
      gate = new Promise((resolve) => {
        open = resolve;
      });
    },
    // Looks `open` up when called. Handing out `open` itself would fix it to the initial function
    // that does nothing, and held appends would stay stuck.
    release: () => open(),
  };
}

/** One window of the client: its own box store and Web Locks on the shared box files. */
function openWindow(scope: string, plugin: CapacitorFilesystemApi = Filesystem) {
  // The scope names the locks as well as the store, so windows contend only when they share it.
  const locks = new BoxLocks(navigator.locks, scope);
  const store = new BoxStore();
  store.init(scope, createCapacitorFileSystem(plugin, Directory.Data, locks));
  return { locks, store };
}

/**
 * Some windows are left unclosed at the end of a test; a random scope keeps their locks and files
 * out of the next one.
 */
const newScope = () => `hand-over-${crypto.randomUUID()}`;

describe('handing the box files over between windows', () => {
  it('lets a refused window take over once the first has settled its writes, and stops the first', async () => {
    const scope = newScope();
    const held = pluginWithHeldAppends();
    const first = openWindow(scope, held.plugin);
    const firstBox = await first.store.openBox<string>('auth_box');
    await firstBox.put('access_token', 'one');
    expect(first.locks.state).toBe('owner');

    const second = openWindow(scope);
    await expect(second.store.openBox('auth_box')).rejects.toThrow(BoxLockedError);
    expect(second.locks.state).toBe('elsewhere');

    // A write is under way in the first window when the second takes over.
    held.hold();
    const inFlight = firstBox.put('refresh_token', 'two');
    // The first put was append 1 and went through; this one is append 2 and now waits at the gate.
    await expect.poll(held.appendsStarted).toBe(2);
    // Shows whether the takeover has finished without awaiting it, which would block here until
    // the append is released.
    let takenOver = false;
    const takeOver = second.locks.takeOver().then(() => {
      takenOver = true;
    });
    // The first window loses ownership straight away, while the takeover itself still waits for
    // the held append.
    await expect.poll(() => first.locks.state).toBe('lost');
    expect(takenOver).toBe(false);
    held.release();
    await takeOver;
    // A write begun before the loss still completes; only those started afterwards are refused.
    await expect(inFlight).resolves.toBeUndefined();

    // From now on the first window writes nothing, and keeps what it had.
    await expect(firstBox.put('access_token', 'stale')).rejects.toThrow(BoxLockedError);
    // The refused put must not have changed the value in memory either.
    expect(firstBox.get('access_token')).toBe('one');
    await expect(first.store.openBox('service_events')).rejects.toThrow(BoxLockedError);

    // The second window starts over and finds every write of the first, each once.
    const restarted = openWindow(scope);
    const box = await restarted.store.openBox<string>('auth_box');
    expect(box.entries).toEqual([
      ['access_token', 'one'],
      ['refresh_token', 'two'],
    ]);
    expect(box.deadEntries).toBe(0);
    expect(restarted.locks.state).toBe('owner');
    await restarted.store.close();
  });

  it('gives the files back to the window they were taken from', async () => {
    const scope = newScope();
    const first = openWindow(scope);
    await (await first.store.openBox<string>('service_events')).put(1, 'kept');
    const second = openWindow(scope);
    await expect(second.store.openBox('service_events')).rejects.toThrow(BoxLockedError);
    await second.locks.takeOver();
    const restarted = openWindow(scope);
    const box = await restarted.store.openBox<string>('service_events');

    // A window that lost the files can take them back with the same locks, without being rebuilt
    // first.
    await first.locks.takeOver();
    await expect.poll(() => restarted.locks.state).toBe('lost');
    await expect(box.put(2, 'refused')).rejects.toThrow(BoxLockedError);
    const back = openWindow(scope);
    expect((await back.store.openBox<string>('service_events')).entries).toEqual([[1, 'kept']]);
    await back.store.close();
  });

  it('opens without a notice when the window before it lets go a moment later, as on a reload', async () => {
    const scope = newScope();
    const before = openWindow(scope);
    await before.store.openBox('auth_box');
    const after = openWindow(scope);
    // Not awaited, because the earlier window still holds the files and has to let go while this
    // opening is pending.
    const opening = after.store.openBox('auth_box');
    // The opening has to outlast these 100 ms instead of failing at once; it is refused only when
    // the holder stays, as the other tests show.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await before.store.close();
    await expect(opening).resolves.toBeDefined();
    expect(after.locks.state).toBe('owner');
    await after.store.close();
  });

  it('takes over from a window whose write never settles once the time limit passes', async () => {
    const scope = newScope();
    const held = pluginWithHeldAppends();
    const first = openWindow(scope, held.plugin);
    const box = await first.store.openBox<string>('auth_box');
    held.hold();
    // The put cannot settle while its append is held, so it is not awaited; the catch keeps a
    // later rejection from failing the run as unhandled.
    void box.put('access_token', 'stuck').catch(() => undefined);
    await expect.poll(held.appendsStarted).toBe(1);
    const second = openWindow(scope);
    await expect(second.store.openBox('auth_box')).rejects.toThrow(BoxLockedError);
    // Without a limit that passes, this would wait for the held append, as the takeover in the
    // first test does.
    await second.locks.takeOver(50);
    // Taking over ends the other window's hold but does not make this one the owner; the restarted
    // window becomes that by opening a box.
    expect(second.locks.state).toBe('idle');
    const restarted = openWindow(scope);
    await expect(restarted.store.openBox('auth_box')).resolves.toBeDefined();
    // Released only after the new window has opened its box, which proves the opening did not
    // depend on the stuck write.
    held.release();
    await restarted.store.close();
  });

  it('refuses a second window from the moment the first claims the files, before it opens a box', async () => {
    const scope = newScope();
    const first = openWindow(scope);
    // Two claims at once from the same window must both succeed, not refuse each other.
    await Promise.all([first.locks.claim(), first.locks.claim()]);
    expect(first.locks.state).toBe('owner');
    const second = openWindow(scope);
    await expect(second.locks.claim()).rejects.toThrow(BoxLockedError);
    await expect(second.store.openBox('auth_box')).rejects.toThrow(BoxLockedError);
    expect(second.locks.state).toBe('elsewhere');
    // The claiming window opens its boxes as usual, and a box's closing keeps the files its own.
    const box = await first.store.openBox<string>('auth_box');
    await box.put('access_token', 'one');
    // In the reload test closing the store let the files go; after an explicit claim it must not,
    // so the next window is still refused.
    await first.store.close();
    await expect(openWindow(scope).store.openBox('auth_box')).rejects.toThrow(BoxLockedError);
    // Once taken over, the second window holds them.
    await second.locks.takeOver();
    await expect.poll(() => first.locks.state).toBe('lost');
    const restarted = openWindow(scope);
    await restarted.locks.claim();
    expect((await restarted.store.openBox<string>('auth_box')).get('access_token')).toBe('one');
    await restarted.store.close();
  });
});
