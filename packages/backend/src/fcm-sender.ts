// Sends notices to Android devices through Firebase Cloud Messaging (the HTTP v1 API), with the
// device tokens @capacitor/push-notifications registers. The backend signs in as the Firebase
// project's service account: a JWT signed with the account's RSA key is traded at the account's
// token address for an access token, kept until shortly before it expires.
import { createPrivateKey, type KeyObject, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent } from 'node:https';
import { httpsPost } from './https-post.ts';
import type { NoticePayload } from './push-notice.ts';
import type { ClaimedDelivery } from './push-store.ts';
import { outcomeOf, type PushSender, type SendOutcome } from './web-push-sender.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

export interface ServiceAccount {
  projectId: string;
  clientEmail: string;
  privateKey: KeyObject;
  tokenUri: string;
}

/** Reads a service account key file as the Firebase console gives it; throws with the reason. */
export function readServiceAccount(path: string): ServiceAccount {
  let json: Record<string, unknown>;
  try {
    json = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(
      `The FCM service account file ${path} cannot be read as JSON: ${(error as Error).message}`,
    );
  }
  const text = (name: string) => {
    const value = json[name];
    if (typeof value !== 'string' || value === '') {
      throw new Error(`The FCM service account file ${path} has no ${name}`);
    }
    return value;
  };
  const tokenUri = text('token_uri');
  if (!tokenUri.startsWith('https://')) {
    throw new Error(`The token_uri in ${path} must be an https address`);
  }
  return {
    projectId: text('project_id'),
    clientEmail: text('client_email'),
    privateKey: createPrivateKey(text('private_key')),
    tokenUri,
  };
}

export interface FcmSenderOptions {
  account: ServiceAccount;
  /** The FCM address, https://fcm.googleapis.com unless a test gives its stand-in. */
  endpoint: string;
  timeoutMs: number;
  /** Tests only: a certificate to trust besides the system's. */
  trustedCa: Buffer | undefined;
  now: () => number;
}

/** What FCM is asked to show: the notice's texts, and for the app the service and tag. */
function fcmMessage(token: string, payload: NoticePayload) {
  return {
    message: {
      token,
      notification: { title: payload.title, body: payload.body },
      data: {
        tag: payload.tag,
        ...(payload.serviceId === undefined ? {} : { serviceId: String(payload.serviceId) }),
      },
      // A newer notice of a service replaces the older one, on the way and on the device.
      android: { collapse_key: payload.tag, notification: { tag: payload.tag } },
    },
  };
}

export class FcmSender implements PushSender {
  private readonly agent: Agent;
  private token: { value: string; until: number } | undefined;
  private pending: Promise<string | undefined> | undefined;

  constructor(private readonly options: FcmSenderOptions) {
    this.agent = new Agent({
      keepAlive: true,
      maxSockets: 16,
      ...(options.trustedCa ? { ca: options.trustedCa } : {}),
    });
  }

  /** An access token, fetched once for all sends waiting for it; undefined when refused. */
  private accessToken(): Promise<string | undefined> {
    const now = this.options.now();
    if (this.token && this.token.until > now) return Promise.resolve(this.token.value);
    this.pending ??= this.fetchToken().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  private async fetchToken(): Promise<string | undefined> {
    const { account, now } = this.options;
    const issued = Math.floor(now() / 1000);
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: account.clientEmail,
      scope: SCOPE,
      aud: account.tokenUri,
      iat: issued,
      exp: issued + 3600,
    })}`;
    const signature = sign('sha256', Buffer.from(unsigned), account.privateKey).toString(
      'base64url',
    );
    const result = await httpsPost(new URL(account.tokenUri), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }).toString(),
      agent: this.agent,
      timeoutMs: this.options.timeoutMs,
    });
    if ('error' in result || result.status !== 200) return undefined;
    try {
      const answer = JSON.parse(result.body) as { access_token?: unknown; expires_in?: unknown };
      if (typeof answer.access_token !== 'string') return undefined;
      const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
      // A minute early, so that no send goes out with a token that runs out on the way.
      this.token = { value: answer.access_token, until: now() + (seconds - 60) * 1000 };
      return answer.access_token;
    } catch {
      return undefined;
    }
  }

  async send(delivery: ClaimedDelivery): Promise<SendOutcome> {
    const token = await this.accessToken();
    if (token === undefined) return { kind: 'retry', reason: 'FCM refused the service account' };
    const { account, endpoint } = this.options;
    const result = await httpsPost(
      new URL(`/v1/projects/${encodeURIComponent(account.projectId)}/messages:send`, endpoint),
      {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(
          fcmMessage(delivery.address, JSON.parse(delivery.payload) as NoticePayload),
        ),
        agent: this.agent,
        timeoutMs: this.options.timeoutMs,
      },
    );
    if ('error' in result) return { kind: 'retry', reason: result.error };
    if (result.status === 401) {
      // The access token was revoked or ran out early: the next try fetches another.
      this.token = undefined;
      return { kind: 'retry', reason: 'HTTP 401' };
    }
    // 404 is FCM's UNREGISTERED: the app was removed or the token replaced.
    return outcomeOf(result.status);
  }

  close(): void {
    this.agent.destroy();
  }
}
