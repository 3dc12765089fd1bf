import type { Clock } from './clock.ts';
import type { Freshness } from './freshness.ts';

/** The device's signs that a connection may be back, and whether it has one now. */
export interface ConnectivityEvents {
  /** False only when the device knows it has no connection; true says nothing about a server. */
  isOnline(): boolean;
  /** Starts listening; the returned function stops. */
  listen(handlers: { online(): void; active(isActive: boolean): void }): () => void;
}

/** What the watcher needs of the programme. */
export interface ReloadTarget {
  /** Reloads the programme, keeping what is shown; does nothing while a load is running. */
  reload(): void;
  /** How current the programme is now. */
  freshness(): Freshness | undefined;
}

/** Back in the foreground after more than this long away, the programme is reloaded. */
export const AWAY_BEFORE_RELOAD_MS = 60_000;
/** While the backend cannot be reached, the programme is tried again this often. */
export const OFFLINE_RETRY_MS = 30_000;

/**
 * Reloads the programme without a gesture: when the device comes back online, when the app
 * returns to the foreground after more than a minute away, and every half minute while the last
 * load could not reach the backend. Listens only while at least one screen that shows the
 * programme has attached.
 */
export class ReconnectWatcher {
  private _attached = 0;
  private _stop: (() => void) | undefined;
  private _awaySince: number | null = null;

  constructor(
    private readonly _target: ReloadTarget,
    private readonly _events: ConnectivityEvents,
    private readonly _clock: Clock,
  ) {}

  /** Starts watching for one screen; the returned function ends that screen's share. */
  attach(): () => void {
    this._attached += 1;
    if (this._attached === 1) this._start();
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this._attached -= 1;
      if (this._attached === 0) {
        this._stop?.();
        this._stop = undefined;
      }
    };
  }

  private _start(): void {
    const stopListening = this._events.listen({
      online: () => this._target.reload(),
      active: (isActive) => this._onActive(isActive),
    });
    const stopRetrying = this._clock.every(OFFLINE_RETRY_MS, () => {
      if (this._target.freshness()?.isOffline) this._target.reload();
    });
    this._stop = () => {
      stopListening();
      stopRetrying();
    };
  }

  private _onActive(isActive: boolean): void {
    const now = this._clock.now();
    if (!isActive) {
      this._awaySince ??= now;
      return;
    }
    const since = this._awaySince;
    this._awaySince = null;
    if (since !== null && now - since > AWAY_BEFORE_RELOAD_MS) this._target.reload();
  }
}
