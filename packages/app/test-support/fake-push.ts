// The browser's side of notices replaced (the real push service cannot be reached from here),
// and a backend whose push calls are recorded, behind the real Web Push platform and push
// service of the client.
import { pushPlatformProvider } from '../src/providers.ts';
import { base64UrlBytes } from '../src/push/push-config.ts';
import { WebPushPlatform, type WebPushPort } from '../src/push/web-push-platform.ts';
import { ApiClient } from '../src/services/api-client.ts';
import { type Override, overrideWithValue } from '../src/state/testing.ts';
import { onDemand } from '../src/toolkit/on-demand.ts';

/** A VAPID public key: a point of P-256 in uncompressed form, base64url. */
export const vapidKey =
  'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
export const pushConfigBody = JSON.stringify({
  webPush: { vapidPublicKey: vapidKey },
  native: { android: false, ios: false },
});

class FakeSubscription {
  unsubscribed = false;

  constructor(
    private readonly manager: FakePushManager,
    readonly endpoint: string,
    readonly options: { applicationServerKey: ArrayBuffer | null; userVisibleOnly: boolean },
  ) {}

  toJSON(): PushSubscriptionJSON {
    return { endpoint: this.endpoint, keys: { p256dh: 'client-public-key', auth: 'auth-secret' } };
  }

  async unsubscribe(): Promise<boolean> {
    this.unsubscribed = true;
    if (this.manager.subscription === this) this.manager.subscription = null;
    return true;
  }
}

/** A push manager that subscribes at once, as a reachable push service would. */
export class FakePushManager {
  subscription: FakeSubscription | null = null;
  readonly subscribeCalls: PushSubscriptionOptionsInit[] = [];
  failSubscribe: Error | undefined;
  private next = 1;

  async getSubscription(): Promise<FakeSubscription | null> {
    return this.subscription;
  }

  async subscribe(options: PushSubscriptionOptionsInit): Promise<FakeSubscription> {
    this.subscribeCalls.push(options);
    if (this.failSubscribe) throw this.failSubscribe;
    const key = options.applicationServerKey as Uint8Array;
    this.subscription = new FakeSubscription(this, `https://push.example.net/send/${this.next++}`, {
      applicationServerKey: new Uint8Array(key).buffer,
      userVisibleOnly: options.userVisibleOnly ?? false,
    });
    return this.subscription;
  }
}

/** The browser's notification permission and push manager, as the test sets them. */
export class FakeBrowserPush implements WebPushPort {
  permission: NotificationPermission | undefined = 'default';
  /** What the person answers when asked. */
  answer: NotificationPermission = 'granted';
  permissionRequests = 0;
  push = true;
  readonly manager = new FakePushManager();

  notificationPermission() {
    return this.permission;
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    this.permissionRequests++;
    this.permission = this.answer;
    return this.answer;
  }

  hasPush() {
    return this.push;
  }

  async pushManager() {
    return this.push ? (this.manager as unknown as PushManager) : undefined;
  }

  /** The override that puts the real Web Push platform on this browser. */
  get override(): Override {
    return overrideWithValue(
      pushPlatformProvider,
      onDemand(async () => new WebPushPlatform(this)),
    );
  }
}

export interface RecordedRequest {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  readonly authorization: string | null;
}

export type Reply = { status: number; body?: string } | 'unreachable';

/**
 * A backend behind the client's own API client: answers `push/config` as told, the push calls
 * with 204 unless told otherwise, `auth/logout` with 200, and anything else with 404. Every
 * request is recorded.
 */
export class PushBackend {
  config: Reply = { status: 200, body: pushConfigBody };
  readonly replies = new Map<string, Reply>();
  readonly requests: RecordedRequest[] = [];
  readonly api = new ApiClient('http://backend.test', {
    fetch: async (input, init) => {
      const path = new URL(input).pathname.slice(1);
      const method = init.method ?? 'GET';
      const text = typeof init.body === 'string' ? init.body : undefined;
      this.requests.push({
        method,
        path,
        body: text === undefined ? undefined : JSON.parse(text),
        authorization: new Headers(init.headers).get('Authorization'),
      });
      const reply = this.reply(method, path);
      if (reply === 'unreachable') throw new TypeError('Failed to fetch');
      return new Response(reply.body ?? null, {
        status: reply.status,
        headers: { 'Content-Type': 'application/json' },
      });
    },
  });

  private reply(method: string, path: string): Reply {
    const told = this.replies.get(`${method} ${path}`);
    if (told) return told;
    if (path === 'push/config') return this.config;
    if (path.startsWith('push/')) return { status: 204 };
    if (path === 'auth/logout') return { status: 200, body: '{}' };
    return { status: 404 };
  }

  /** The requests made to `path` with `method`. */
  calls(method: string, path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.method === method && r.path === path);
  }
}

/** The key's bytes as the push manager must be given them. */
export function vapidKeyBytes(): number[] {
  return [...(base64UrlBytes(vapidKey) ?? [])];
}
