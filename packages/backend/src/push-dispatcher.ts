// Sends the notices that are due, in the background of a serving backend. Every step goes
// through the database (push-store.ts), so any number of instances may run one each: a due
// notice becomes deliveries once, and each delivery is sent by the one instance that claimed it.
// A send that fails for a reason that may pass is tried again later, a bounded number of times.
import type { FastifyBaseLogger } from 'fastify';
import { isUpcoming, type NoticePayload, noticePayload } from './push-notice.ts';
import type { ClaimedDelivery, DueNotice, PushPlatform, PushStore } from './push-store.ts';
import type { NoticeLanguage } from './texts.ts';
import type { PushSender, SendOutcome } from './web-push-sender.ts';

export interface DispatcherOptions {
  timeZone: string;
  currentWindowMs: number;
  pollMs: number;
  /** Sends of one delivery at most, the first included. */
  maxAttempts: number;
  /** The time one send may take, which a claim must outlast. */
  sendTimeoutMs: number;
  now: () => number;
}

const BATCH = 32;
const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 30 * 60_000;

/** The wait before the next try after `attempts` failed sends: doubling from 30 s, up to 30 min. */
function retryDelayMs(attempts: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1));
}

export class PushDispatcher {
  private timer: NodeJS.Timeout | undefined;
  private chain: Promise<void> = Promise.resolve();
  private busy = false;

  constructor(
    private readonly store: PushStore,
    private readonly senders: Partial<Record<PushPlatform, PushSender>>,
    private readonly log: FastifyBaseLogger,
    private readonly options: DispatcherOptions,
  ) {}

  start(): void {
    this.timer ??= setInterval(() => {
      if (!this.busy) void this.flush();
    }, this.options.pollMs);
    this.timer.unref();
  }

  /** Sends everything due now; resolves when it is done (after any round already running). */
  flush(): Promise<void> {
    this.chain = this.chain.then(async () => {
      this.busy = true;
      try {
        await this.round();
      } catch (error) {
        // A locked or unreachable database: the next round tries again.
        this.log.warn({ err: error }, 'push notices could not be processed');
      } finally {
        this.busy = false;
      }
    });
    return this.chain;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.chain;
    for (const sender of Object.values(this.senders)) sender?.close();
  }

  private compose = (notice: DueNotice, language: NoticeLanguage): NoticePayload | undefined => {
    const now = this.options.now();
    const { before, after } = notice;
    const window = this.options.currentWindowMs;
    // A change to a service that is over, before and after, tells nobody anything.
    if (
      !(before !== null && isUpcoming(before, now, window)) &&
      !(after !== null && isUpcoming(after, now, window))
    ) {
      return undefined;
    }
    return noticePayload(notice.serviceId, before, after, language, {
      timeZone: this.options.timeZone,
      now,
    });
  };

  private async round(): Promise<void> {
    const platforms = Object.keys(this.senders) as PushPlatform[];
    await this.store.queueDueNotices(platforms, this.compose);
    // The claim outlasts a batch sent in parallel, each send bounded by its time limit.
    const leaseMs = 2 * this.options.sendTimeoutMs + 60_000;
    for (;;) {
      const batch = await this.store.claimDeliveries(BATCH, leaseMs);
      if (batch.length === 0) return;
      await Promise.all(batch.map((delivery) => this.deliver(delivery)));
    }
  }

  private async deliver(delivery: ClaimedDelivery): Promise<void> {
    const sender = this.senders[delivery.platform];
    let outcome: SendOutcome;
    try {
      outcome = sender
        ? await sender.send(delivery)
        : { kind: 'drop', reason: 'no sender for the platform' };
    } catch (error) {
      outcome = { kind: 'retry', reason: (error as Error).message };
    }
    // The log names the push service's host only: the rest of an endpoint is the device's
    // secret address, and a device token is a credential.
    const where = {
      platform: delivery.platform,
      pushHost: delivery.platform === 'web' ? URL.parse(delivery.address)?.host : undefined,
      serviceId: delivery.serviceId,
      attempt: delivery.attempts,
    };
    if (outcome.kind === 'sent') {
      await this.store.finish(delivery);
    } else if (outcome.kind === 'gone') {
      this.log.info({ ...where, status: outcome.status }, 'push subscription gone; removed');
      await this.store.removeDevice(delivery.platform, delivery.address);
    } else if (outcome.kind === 'retry' && delivery.attempts < this.options.maxAttempts) {
      this.log.warn({ ...where, reason: outcome.reason }, 'push notice not sent; will retry');
      await this.store.retryAt(delivery, this.options.now() + retryDelayMs(delivery.attempts));
    } else {
      this.log.warn({ ...where, reason: outcome.reason }, 'push notice not sent; given up');
      await this.store.finish(delivery);
    }
  }
}
