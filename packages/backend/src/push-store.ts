// What push notices keep in the database, so that a restart loses nothing and several
// instances on one database send each notice once.
//
// - push_subscriptions: one row per device (a Web Push endpoint, or a native device token),
//   tied to the session that registered it; ending the session, or deleting the user, removes
//   it (foreign keys with cascade).
// - push_notices: one row per service changed since its last notice, holding the service as it
//   was before the first of those changes (null: it did not exist) and when the notice is due
//   (a quiet period after the last change, at most a few periods after the first).
// - push_deliveries: one row per device and due notice, with the text in the device's language.
//   A sender claims a batch (claim, claimed_until) in one statement, so no two senders take the
//   same row; a claim whose sender died runs out and the row is taken again.
import { randomBytes } from 'node:crypto';
import type { NoticePayload, ServiceSnapshot } from './push-notice.ts';
import type { SqlRunner, Storage } from './storage-port.ts';
import type { NoticeLanguage } from './texts.ts';

export type PushPlatform = 'web' | 'android' | 'ios';

export interface SubscriptionInput {
  platform: PushPlatform;
  /** The Web Push endpoint, or the native device token. */
  address: string;
  /** Web Push only: the device's public key and authentication secret, base64url. */
  p256dh?: string;
  auth?: string;
  language: NoticeLanguage;
}

export interface ClaimedDelivery {
  platform: PushPlatform;
  address: string;
  serviceId: number;
  payload: string;
  /** Sends tried so far, this one included. */
  attempts: number;
  p256dh: string | null;
  auth: string | null;
  claim: string;
}

/** A due notice: the service before its changes and as it is now (null: none). */
export interface DueNotice {
  serviceId: number;
  before: ServiceSnapshot | null;
  after: ServiceSnapshot | null;
}

export interface PushTiming {
  /** A notice goes out this long after the last change of its service… */
  quietMs: number;
  /** …but no later than this long after the first. */
  maxDelayMs: number;
}

/** Devices one user may register; a new one beyond this replaces the one updated longest ago. */
const MAX_SUBSCRIPTIONS_PER_USER = 20;

interface SnapshotRow {
  starts_at_ms: number;
  starts_at_us: number;
  items: string;
}

function snapshotOf(row: SnapshotRow | undefined): ServiceSnapshot | null {
  return row
    ? {
        startsAtMs: Number(row.starts_at_ms),
        startsAtUs: Number(row.starts_at_us),
        items: JSON.parse(row.items) as string[],
      }
    : null;
}

/** The state of a service as a change is about to be made to it, read in that change's transaction. */
export async function serviceSnapshot(tx: SqlRunner, id: number): Promise<ServiceSnapshot | null> {
  return snapshotOf(
    await tx.get<SnapshotRow>(
      'SELECT starts_at_ms, starts_at_us, items FROM service_events WHERE id = ?',
      [id],
    ),
  );
}

export class PushStore {
  constructor(
    private readonly db: Storage,
    private readonly now: () => number,
    private readonly timing: PushTiming,
  ) {}

  /** Registers a device for the caller's session, or moves an known one to it. */
  async subscribe(userId: number, sessionId: number, input: SubscriptionInput): Promise<void> {
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run(
        `INSERT INTO push_subscriptions
           (platform, address, p256dh, auth, language, session_id, user_id, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (platform, address) DO UPDATE SET
           p256dh = excluded.p256dh, auth = excluded.auth, language = excluded.language,
           session_id = excluded.session_id, user_id = excluded.user_id,
           updated_at = excluded.updated_at`,
        [
          input.platform,
          input.address,
          input.p256dh ?? null,
          input.auth ?? null,
          input.language,
          sessionId,
          userId,
          now,
        ],
      );
      // A client cannot fill the database with devices: the oldest beyond the limit goes.
      await tx.run(
        `DELETE FROM push_subscriptions
          WHERE user_id = ? AND (platform, address) NOT IN (
            SELECT platform, address FROM push_subscriptions WHERE user_id = ?
             ORDER BY updated_at DESC LIMIT ?)`,
        [userId, userId, MAX_SUBSCRIPTIONS_PER_USER],
      );
    });
  }

  /** Removes one of the user's devices; an unknown one is no error. */
  async unsubscribe(userId: number, platform: PushPlatform, address: string): Promise<void> {
    await this.db.run(
      'DELETE FROM push_subscriptions WHERE platform = ? AND address = ? AND user_id = ?',
      [platform, address, userId],
    );
  }

  /**
   * Notes a change of a service, in the transaction that makes it: `before` is the service as
   * it was just before (null: it is being created). A notice already pending keeps its own
   * earlier state and only moves its due time.
   */
  async record(tx: SqlRunner, serviceId: number, before: ServiceSnapshot | null): Promise<void> {
    const now = this.now();
    const { quietMs, maxDelayMs } = this.timing;
    await tx.run(
      `INSERT INTO push_notices (service_id, before_state, first_at, due_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (service_id) DO UPDATE SET due_at =
         CASE WHEN push_notices.first_at + ? < excluded.due_at
              THEN push_notices.first_at + ? ELSE excluded.due_at END`,
      [
        serviceId,
        before === null ? null : JSON.stringify(before),
        now,
        now + quietMs,
        maxDelayMs,
        maxDelayMs,
      ],
    );
  }

  /**
   * Takes every due notice off the list and queues its deliveries, all in one transaction:
   * `compose` gives the text for a language, or undefined when there is nothing to say. Only
   * devices of live sessions on the given platforms get one (an expired session's devices go
   * with the session when the session store prunes it).
   */
  async queueDueNotices(
    platforms: readonly PushPlatform[],
    compose: (notice: DueNotice, language: NoticeLanguage) => NoticePayload | undefined,
  ): Promise<void> {
    const now = this.now();
    await this.db.transaction(async (tx) => {
      // Deleting is the claim: of two instances, one gets each row.
      const due = await tx.all<{ service_id: number; before_state: string | null }>(
        'DELETE FROM push_notices WHERE due_at <= ? RETURNING service_id, before_state',
        [now],
      );
      if (platforms.length === 0) return;
      const languages = await tx.all<{ language: NoticeLanguage }>(
        'SELECT DISTINCT language FROM push_subscriptions',
      );
      for (const row of due) {
        const notice: DueNotice = {
          serviceId: Number(row.service_id),
          before:
            row.before_state === null ? null : (JSON.parse(row.before_state) as ServiceSnapshot),
          after: await serviceSnapshot(tx, Number(row.service_id)),
        };
        for (const { language } of languages) {
          const payload = compose(notice, language);
          if (payload === undefined) continue;
          await tx.run(
            `INSERT INTO push_deliveries
               (platform, address, service_id, payload, attempts, next_at)
             SELECT p.platform, p.address, ?, ?, 0, ?
               FROM push_subscriptions p JOIN sessions s ON s.id = p.session_id
              WHERE p.language = ? AND s.expires_at > ?
                AND p.platform IN (${platforms.map(() => '?').join(', ')})
             ON CONFLICT (platform, address, service_id) DO UPDATE SET
               payload = excluded.payload, attempts = 0, next_at = excluded.next_at,
               claim = NULL, claimed_until = NULL`,
            [notice.serviceId, JSON.stringify(payload), now, language, now, ...platforms],
          );
        }
      }
    });
  }

  /** Claims up to `limit` deliveries that are due for `leaseMs`, with their devices' keys. */
  async claimDeliveries(limit: number, leaseMs: number): Promise<ClaimedDelivery[]> {
    const now = this.now();
    const claim = randomBytes(12).toString('base64url');
    const free = 'next_at <= ? AND (claimed_until IS NULL OR claimed_until <= ?)';
    // The conditions stand in the outer statement too: a row another sender claimed meanwhile
    // no longer meets them when this statement gets to it.
    const taken = await this.db.run(
      `UPDATE push_deliveries SET claim = ?, claimed_until = ?, attempts = attempts + 1
        WHERE ${free} AND (platform, address, service_id) IN (
          SELECT platform, address, service_id FROM push_deliveries
           WHERE ${free} ORDER BY next_at LIMIT ?)`,
      [claim, now + leaseMs, now, now, now, now, limit],
    );
    if (taken === 0) return [];
    const rows = await this.db.all<{
      platform: PushPlatform;
      address: string;
      service_id: number;
      payload: string;
      attempts: number;
      p256dh: string | null;
      auth: string | null;
    }>(
      `SELECT d.platform, d.address, d.service_id, d.payload, d.attempts, p.p256dh, p.auth
         FROM push_deliveries d
         JOIN push_subscriptions p ON p.platform = d.platform AND p.address = d.address
        WHERE d.claim = ?`,
      [claim],
    );
    return rows.map((row) => ({
      platform: row.platform,
      address: row.address,
      serviceId: Number(row.service_id),
      payload: row.payload,
      attempts: Number(row.attempts),
      p256dh: row.p256dh,
      auth: row.auth,
      claim,
    }));
  }

  /** The delivery is done with: sent, or given up. A newer notice queued meanwhile stays. */
  async finish(delivery: ClaimedDelivery): Promise<void> {
    await this.db.run(
      'DELETE FROM push_deliveries WHERE platform = ? AND address = ? AND service_id = ? AND claim = ?',
      [delivery.platform, delivery.address, delivery.serviceId, delivery.claim],
    );
  }

  /** The delivery is tried again at `at`. */
  async retryAt(delivery: ClaimedDelivery, at: number): Promise<void> {
    await this.db.run(
      `UPDATE push_deliveries SET claim = NULL, claimed_until = NULL, next_at = ?
        WHERE platform = ? AND address = ? AND service_id = ? AND claim = ?`,
      [at, delivery.platform, delivery.address, delivery.serviceId, delivery.claim],
    );
  }

  /** The push service says the device is gone: its subscription goes, with its deliveries. */
  async removeDevice(platform: PushPlatform, address: string): Promise<void> {
    await this.db.run('DELETE FROM push_subscriptions WHERE platform = ? AND address = ?', [
      platform,
      address,
    ]);
  }
}
