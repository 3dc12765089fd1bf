// A clock moved by hand and connectivity events fired by hand, for the freshness line and the
// reload on reconnect.
import type { Clock } from '../src/freshness/clock.ts';
import type { ConnectivityEvents } from '../src/freshness/reconnect-watcher.ts';

interface Timer {
  readonly interval: number;
  next: number;
  readonly tick: () => void;
}

/** Time stands still until `advance`, which fires the timers that fall due on the way. */
export class ManualClock implements Clock {
  private readonly timers = new Set<Timer>();

  constructor(private time: number) {}

  now(): number {
    return this.time;
  }

  every(interval: number, tick: () => void): () => void {
    const timer: Timer = { interval, next: this.time + interval, tick };
    this.timers.add(timer);
    return () => this.timers.delete(timer);
  }

  /** Moves time forward by `ms`, firing each due timer at its own moment, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const due = [...this.timers].filter((t) => t.next <= end).sort((a, b) => a.next - b.next)[0];
      if (!due) break;
      this.time = due.next;
      due.next += due.interval;
      due.tick();
    }
    this.time = end;
  }

  /** Sets the time without firing timers, like a device that was asleep. */
  set(ms: number): void {
    this.time = ms;
  }

  get activeTimers(): number {
    return this.timers.size;
  }
}

/** Connectivity events a test fires itself; counts who listens. */
export class FakeConnectivity implements ConnectivityEvents {
  /** What the device says of its own connection; a backend may be down while this is true. */
  deviceOnline = true;

  isOnline(): boolean {
    return this.deviceOnline;
  }

  private readonly handlers = new Set<{ online(): void; active(isActive: boolean): void }>();

  listen(handlers: { online(): void; active(isActive: boolean): void }): () => void {
    this.handlers.add(handlers);
    return () => this.handlers.delete(handlers);
  }

  get listeners(): number {
    return this.handlers.size;
  }

  online(): void {
    for (const h of [...this.handlers]) h.online();
  }

  active(isActive: boolean): void {
    for (const h of [...this.handlers]) h.active(isActive);
  }
}
