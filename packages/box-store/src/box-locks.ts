/**
 * The Web Locks one window holds on the box files of a directory, and the hand-over of those
 * files from one window to another.
 *
 * Contracts kept here:
 * - The window that has boxes open holds two exclusive Web Locks for the whole directory: the
 *   owner lock and the settle lock. Another window asking for the owner lock while it is held
 *   is refused at once (`BoxLockedError`) and touches no file. Within the window each lock file
 *   is held by one box at a time.
 * - `takeOver` steals the owner lock. The window that loses it stops at once: every file change
 *   it starts from then on fails with `BoxLockedError`. Once the changes it had already started
 *   have settled, it gives up the settle lock.
 * - `takeOver` resolves only after it has held the settle lock (or, when the other window does
 *   not answer within the time limit, stolen it), so the window that takes over reads the files
 *   only after the other has finished writing: no change is lost and none is written twice. (A
 *   window that does not answer at all may still finish the one change it had started.)
 * - A window whose locks were taken keeps its boxes in memory as they were; it must start over
 *   (reload) before it uses the files again, which it may do after a `takeOver` of its own.
 */
import { BoxLockedError } from './errors.ts';

/** The part of the Web Locks API (`navigator.locks`) the box locks use. */
export interface LockManagerApi {
  request(
    name: string,
    options: {
      mode?: 'exclusive';
      ifAvailable?: boolean;
      steal?: boolean;
      signal?: AbortSignal;
    },
    callback: (lock: unknown) => Promise<void> | undefined,
  ): Promise<unknown>;
}

/**
 * - `idle`: no box open yet (or again, after a take-over).
 * - `owner`: this window holds the box files.
 * - `elsewhere`: another window holds them.
 * - `lost`: another window took them from this one.
 */
export type BoxLocksState = 'idle' | 'owner' | 'elsewhere' | 'lost';

/** How long a window waits for the owner lock before it counts the files as held elsewhere. */
const OWNER_GRACE_MS = 400;

/** How long `takeOver` waits for the other window to settle its writes before stealing. */
const TAKE_OVER_SETTLE_MS = 3000;

type Release = () => void;

/** What `claim` holds in place of a box's lock file: no lock file is named so. */
const CLAIM = '\0claim';

interface HoldOptions {
  ifAvailable?: boolean;
  steal?: boolean;
  signal?: AbortSignal;
}

export class BoxLocks {
  private current: BoxLocksState = 'idle';
  private readonly listeners = new Set<() => void>();
  /** Lock files held now by the boxes of this window. */
  private readonly held = new Set<string>();
  /** The owner and settle locks, while this window holds them. */
  private owning: Promise<Release[]> | null = null;
  /** Calls of `acquire` under way: they may still need the owner and settle locks. */
  private acquiring = 0;
  private running = 0;
  /** The window's claim on the files (`claim`), once asked. */
  private claiming: Promise<void> | null = null;
  private idleWaiters: (() => void)[] = [];

  constructor(
    private readonly locks: LockManagerApi,
    private readonly scope: string,
  ) {}

  get state(): BoxLocksState {
    return this.current;
  }

  /** Calls `listener` after every change of `state`; returns the function that stops it. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private get ownerName(): string {
    return `tolvani-box:${this.scope}`;
  }

  private get settleName(): string {
    return `tolvani-box-settle:${this.scope}`;
  }

  /**
   * Takes the exclusive lock of the lock file at `path`; resolves with the function that gives
   * it up. Rejects with `BoxLockedError` when another window holds the box files, or once this
   * window's have been taken.
   */
  async acquire(path: string): Promise<() => Promise<void>> {
    this.acquiring++;
    try {
      return await this.acquireBox(path);
    } finally {
      this.acquiring--;
    }
  }

  /**
   * Takes the box files for this window, as the opening of its first box would, before any box
   * is opened, and holds them for as long as the window has not lost them: for a start that
   * learns what it needs without opening a box yet, so that a second window is refused from the
   * same moment as if it had. Rejects with `BoxLockedError` as `acquire` does; a later call
   * tries again.
   */
  claim(): Promise<void> {
    this.claiming ??= this.acquire(CLAIM).then(
      () => undefined,
      (e: unknown) => {
        this.claiming = null;
        throw e;
      },
    );
    return this.claiming;
  }

  private async acquireBox(path: string): Promise<() => Promise<void>> {
    if (this.isLost()) throw lostError();
    if (this.owning === null) this.owning = this.own(path);
    try {
      await this.owning;
    } catch (e) {
      this.owning = null;
      throw e;
    }
    if (this.held.has(path) || this.isLost()) {
      this.acquiring--;
      await this.giveUpIfUnused();
      this.acquiring++;
      throw this.isLost() ? lostError() : new BoxLockedError(`${path} is locked by another box`);
    }
    this.held.add(path);
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      if (!this.held.delete(path)) return;
      await this.giveUpIfUnused();
    };
  }

  /**
   * Runs a change of the files, unless this window's files have been taken: then it fails with
   * `BoxLockedError` before touching anything. The check and the start of `change` happen in one
   * step, so a change either counts as started before the loss or never runs.
   */
  async guard<T>(change: () => Promise<T>): Promise<T> {
    if (this.isLost()) throw lostError();
    this.running++;
    try {
      return await change();
    } finally {
      this.running--;
      if (this.running === 0) {
        const waiters = this.idleWaiters;
        this.idleWaiters = [];
        for (const wake of waiters) wake();
      }
    }
  }

  /**
   * Takes the box files over from the window that holds them: steals the owner lock, waits
   * until that window has settled its writes (at most `settleMs`, then steals the settle lock
   * too) and gives both up again, so that this window can start over as the owner.
   */
  async takeOver(settleMs: number = TAKE_OVER_SETTLE_MS): Promise<void> {
    const owner = await this.hold(this.ownerName, { steal: true });
    let settle: Release | null;
    try {
      settle = await this.hold(this.settleName, { signal: AbortSignal.timeout(settleMs) });
    } catch {
      settle = await this.hold(this.settleName, { steal: true });
    }
    owner?.();
    settle?.();
    this.setState('idle');
  }

  private async own(path: string): Promise<Release[]> {
    let owner = await this.hold(this.ownerName, { ifAvailable: true }, () => this.lose());
    if (owner === null) {
      // The page this one replaces (a reload) may still be giving the lock up.
      owner = await this.hold(this.ownerName, { signal: AbortSignal.timeout(OWNER_GRACE_MS) }, () =>
        this.lose(),
      ).catch(() => null);
    }
    if (owner === null) {
      this.setState('elsewhere');
      throw new BoxLockedError(`${path} is locked by another tab or window`);
    }
    // Free at once, unless a window that has just lost the files is still settling its writes.
    const settle = await this.hold(this.settleName, {}, () => this.lose());
    if (!this.isLost()) this.setState('owner');
    return [owner, settle as Release];
  }

  /**
   * Holds lock `name` until the returned function is called; null when `ifAvailable` and the
   * lock is held elsewhere. `onStolen` runs when another holder steals it.
   */
  private hold(
    name: string,
    options: HoldOptions,
    onStolen: () => void = () => {},
  ): Promise<Release | null> {
    return new Promise<Release | null>((resolve, reject) => {
      let granted = false;
      this.locks
        .request(name, { mode: 'exclusive', ...options }, (lock) => {
          if (lock === null) {
            resolve(null);
            return undefined;
          }
          granted = true;
          return new Promise<void>((release) => resolve(release));
        })
        .catch((e: unknown) => {
          if (granted) onStolen();
          else reject(e);
        });
    });
  }

  private lose(): void {
    if (this.isLost()) return;
    this.setState('lost');
    void this.settleAfterLoss();
  }

  private async settleAfterLoss(): Promise<void> {
    if (this.running > 0) await new Promise<void>((wake) => this.idleWaiters.push(wake));
    this.held.clear();
    this.claiming = null;
    await this.giveUpIfUnused();
  }

  private async giveUpIfUnused(): Promise<void> {
    if (this.held.size > 0 || this.acquiring > 0 || this.owning === null) return;
    const owning = this.owning;
    this.owning = null;
    const releases = await owning.catch(() => []);
    // The settle lock goes last: whoever waits for it may read the files at once.
    for (const release of releases) release();
  }

  // A method, not a field test: the state changes while an acquisition waits.
  private isLost(): boolean {
    return this.current === 'lost';
  }

  private setState(state: BoxLocksState): void {
    if (this.current === state) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener();
  }
}

function lostError(): BoxLockedError {
  return new BoxLockedError('The box files were taken over by another tab or window');
}

/**
 * The `BoxLocks` of a port (made from bare Web Locks when given those) and the guard its file
 * changes run under: once another window has taken the box files over, this one changes nothing
 * in them. Without locks, changes run unguarded.
 */
export function withBoxLocks(
  locks: BoxLocks | LockManagerApi | undefined,
  scope: string,
): { boxLocks: BoxLocks | undefined; guard: <T>(change: () => Promise<T>) => Promise<T> } {
  const boxLocks =
    locks === undefined || locks instanceof BoxLocks ? locks : new BoxLocks(locks, scope);
  return {
    boxLocks,
    guard: (change) => (boxLocks === undefined ? change() : boxLocks.guard(change)),
  };
}
