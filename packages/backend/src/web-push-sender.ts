// Sends one notice to one browser through its push service: the body encrypted for the device
// (aes128gcm, RFC 8291) and the request signed with the backend's VAPID key, both by web-push;
// the request itself is made here, so that it connects only to a public address (checked on the
// address actually connected to) and is bounded by one time limit from start to answer.
import { Agent } from 'node:https';
import { isIP } from 'node:net';
import webPush from 'web-push';
import { httpsPost } from './https-post.ts';
import { bareHost, isPublicAddress, publicOnlyLookup } from './push-endpoints.ts';
import type { VapidKeys } from './push-keys.ts';
import type { ClaimedDelivery } from './push-store.ts';

export type SendOutcome =
  | { kind: 'sent' }
  /** The push service says the subscription no longer exists. */
  | { kind: 'gone'; status: number }
  /** Worth trying again later: the service is overloaded, down or slow. */
  | { kind: 'retry'; reason: string }
  /** Trying again would give the same answer. */
  | { kind: 'drop'; reason: string };

export interface PushSender {
  send(delivery: ClaimedDelivery): Promise<SendOutcome>;
  close(): void;
}

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** mailto: or https: address at which push services can reach whoever runs the backend. */
  contact: string;
  timeoutMs: number;
  /** Tests only: connect to loopback and private addresses too. */
  allowPrivate: boolean;
  /** Tests only: a certificate to trust besides the system's (the push service stand-in's). */
  trustedCa: Buffer | undefined;
}

/** How long a push service keeps an undelivered notice: after a day it is stale. */
const TTL_SECONDS = 24 * 60 * 60;

export class WebPushSender implements PushSender {
  private readonly agent: Agent;

  constructor(private readonly options: WebPushSenderOptions) {
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: 16,
      lookup: publicOnlyLookup(options.allowPrivate) as never,
      ...(options.trustedCa ? { ca: options.trustedCa } : {}),
    });
  }

  async send(delivery: ClaimedDelivery): Promise<SendOutcome> {
    const { keys, contact } = this.options;
    const url = new URL(delivery.address);
    if (url.protocol !== 'https:') return { kind: 'drop', reason: 'not https' };
    // A name is checked by the lookup at connection time; an address literal is connected to
    // without a lookup, so it is checked here.
    const host = bareHost(url);
    if (!this.options.allowPrivate && isIP(host) !== 0 && !isPublicAddress(host)) {
      return { kind: 'drop', reason: 'the endpoint is not a public address' };
    }
    let details: ReturnType<typeof webPush.generateRequestDetails>;
    try {
      details = webPush.generateRequestDetails(
        {
          endpoint: delivery.address,
          keys: { p256dh: delivery.p256dh ?? '', auth: delivery.auth ?? '' },
        },
        delivery.payload,
        {
          vapidDetails: {
            subject: contact,
            publicKey: keys.publicKey,
            privateKey: keys.privateKey,
          },
          TTL: TTL_SECONDS,
          contentEncoding: 'aes128gcm',
          // A newer notice of the same service replaces one the push service still holds.
          topic: `service-${delivery.serviceId}`,
        },
      );
    } catch (error) {
      return {
        kind: 'drop',
        reason: `cannot encrypt for this device: ${(error as Error).message}`,
      };
    }
    const result = await httpsPost(url, {
      headers: details.headers as Record<string, string | number>,
      body: details.body ?? '',
      agent: this.agent,
      timeoutMs: this.options.timeoutMs,
    });
    if ('error' in result) {
      return result.error === 'ENDPOINT_REFUSED'
        ? { kind: 'drop', reason: 'the endpoint now resolves to an address that is not public' }
        : { kind: 'retry', reason: result.error };
    }
    return outcomeOf(result.status);
  }

  close(): void {
    this.agent.destroy();
  }
}

export function outcomeOf(status: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', status };
  if (status === 429 || status >= 500) return { kind: 'retry', reason: `HTTP ${status}` };
  return { kind: 'drop', reason: `HTTP ${status}` };
}
