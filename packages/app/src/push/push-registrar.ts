import { SIGN_OUT_TIMEOUT_MS } from '../auth/auth-service.ts';
import { resolveLanguage } from '../l10n/index.ts';
import { errorText } from '../util/error-text.ts';
import { devLog } from '../util/log.ts';
import { type AppError, Failure } from '../util/result.ts';
import { noPush, offersPush, type PushConfig } from './push-config.ts';
import type { PushPermission, PushPlatform } from './push-platform.ts';
import type { StoredRegistration } from './push-registration.ts';
import type { PushRepository } from './push-repository.ts';
import type { PushService } from './push-service.ts';

/** Why the last change of the switch did not do what was asked, for the line under it. */
export type PushProblem =
  /** The person said no to the platform's question. */
  | { readonly kind: 'refused' }
  /** The platform could not subscribe the device (no worker, no push service). */
  | { readonly kind: 'platformFailed' }
  /** The backend did not take the registration. */
  | { readonly kind: 'registerFailed'; readonly error: AppError }
  /** Off on the device, but the backend could not be told (it learns when it next sends). */
  | { readonly kind: 'removeNotSent'; readonly error: AppError }
  /** The device's subscription could not be removed: notices may still come. */
  | { readonly kind: 'removeFailed' };

/** What the switch shows. */
export interface PushStatus {
  /** False until what was kept has been read. */
  readonly ready: boolean;
  /** The backend (as last known) sends notices to this kind of device. */
  readonly offered: boolean;
  readonly permission: PushPermission;
  /** The device is registered with the backend for notices. */
  readonly enabled: boolean;
  /** A change is on its way. */
  readonly busy: boolean;
  readonly problem: PushProblem | undefined;
}

export interface PushRegistrarDependencies {
  readonly repository: Pick<
    PushRepository,
    'getConfig' | 'setConfig' | 'getRegistration' | 'setRegistration'
  >;
  readonly service: Pick<
    PushService,
    'fetchConfig' | 'register' | 'unregister' | 'unregisterOnSignOut'
  >;
  readonly platform: PushPlatform;
  /**
   * The client's language at the moment of the call; one the client does not speak is sent as
   * the language its screens fall back to.
   */
  readonly language: () => string;
}

/** How long a sign-out waits for the device's notices to be removed. */
export const SIGN_OUT_WAIT_MS = SIGN_OUT_TIMEOUT_MS + 500;

const initialStatus: PushStatus = {
  ready: false,
  offered: false,
  permission: 'prompt',
  enabled: false,
  busy: false,
  problem: undefined,
};

/**
 * This device's notices: the backend's offer (asked once per process, kept for offline starts),
 * the platform's permission, and the registration the backend holds for the signed-in user.
 * Changes run one at a time, and each publishes the state it leaves, so the switch always shows
 * what is true: on only while the backend holds a registration the device can receive.
 */
export class PushRegistrar {
  private _status = initialStatus;
  private readonly _listeners = new Set<() => void>();
  private _queue: Promise<unknown> = Promise.resolve();
  private _config: PushConfig = noPush;
  private _stored: StoredRegistration | undefined;
  private _started: Promise<void> | undefined;
  private _configKnown = false;

  constructor(private readonly _deps: PushRegistrarDependencies) {}

  /** The kind of device, for the texts that say where notices are allowed. */
  get kind(): PushPlatform['kind'] {
    return this._deps.platform.kind;
  }

  get status(): PushStatus {
    return this._status;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _publish(change: Partial<PushStatus>): void {
    this._status = { ...this._status, ...change };
    for (const listener of this._listeners) listener();
  }

  private _exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this._queue.then(work, work);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Reads what was kept; once per process, later calls wait for that read. */
  start(): Promise<void> {
    this._started ??= this._exclusive(() => this._readKept());
    return this._started;
  }

  private async _readKept(): Promise<void> {
    const { repository } = this._deps;
    try {
      this._config = await repository.getConfig();
      this._stored = await repository.getRegistration();
    } catch (error) {
      devLog(`reading the kept push settings failed: ${errorText(error)}`);
    }
    const permission = await this._permission();
    let enabled = this._stored !== undefined;
    if (this._stored !== undefined && !(await this._holds(this._stored))) {
      // The browser dropped the subscription (site data cleared, permission taken back):
      // nothing can arrive, so the backend is told and the switch shows off.
      void this._deps.service.unregister(this._stored.registration);
      await this._keep(undefined);
      enabled = false;
    }
    this._publish({ ready: true, offered: this._offered(), permission, enabled });
  }

  /**
   * Asks the backend what it offers, until it has given a definite answer in this process; an
   * unreachable backend leaves the last known offer in force. Sends the language again when the
   * registration was made in another one (a change made offline).
   */
  refreshConfig(): Promise<void> {
    return this.start().then(() =>
      this._exclusive(async () => {
        if (!this._configKnown) {
          const answer = await this._deps.service.fetchConfig();
          if (answer.kind !== 'unknown') {
            this._configKnown = true;
            this._config = answer.kind === 'offered' ? answer.config : noPush;
            await this._deps.repository
              .setConfig(this._config)
              .catch((error: unknown) =>
                devLog(`keeping the push offer failed: ${errorText(error)}`),
              );
            this._publish({ offered: this._offered() });
          }
        }
        await this._sendLanguage(resolveLanguage(this._deps.language()));
      }),
    );
  }

  /** Turns notices on: the platform's question (only now), its subscription, the backend. */
  enable(): Promise<void> {
    return this.start().then(() =>
      this._exclusive(async () => {
        this._publish({ busy: true, problem: undefined });
        try {
          await this._enable();
        } finally {
          this._publish({ busy: false });
        }
      }),
    );
  }

  private async _enable(): Promise<void> {
    const { platform, service } = this._deps;
    let permission = await this._permission();
    if (permission === 'prompt') permission = await this._askPermission();
    this._publish({ permission });
    if (permission !== 'granted') {
      // A refusal, now or earlier, is explained; a platform without notices shows that itself.
      if (permission !== 'unsupported') {
        this._publish({ problem: { kind: 'refused' } });
      }
      return;
    }
    let registration: StoredRegistration['registration'];
    try {
      registration = await platform.register(this._config);
    } catch (error) {
      devLog(`subscribing for notices failed: ${errorText(error)}`);
      this._publish({ problem: { kind: 'platformFailed' } });
      return;
    }
    const language = resolveLanguage(this._deps.language());
    const result = await service.register(registration, language);
    if (result instanceof Failure) {
      // Nothing is left subscribed that the backend does not know of.
      await platform.unregister().catch(() => undefined);
      this._publish({ problem: { kind: 'registerFailed', error: result.error } });
      return;
    }
    await this._keep({ registration, language });
    this._publish({ enabled: true });
  }

  /**
   * Turns notices off. The device's own subscription goes first, which stops every notice at
   * once; the backend is then told, and one it cannot be told about is dropped by the backend
   * when its next notice finds the subscription gone.
   */
  disable(): Promise<void> {
    return this.start().then(() =>
      this._exclusive(async () => {
        const stored = this._stored;
        if (stored === undefined) {
          this._publish({ enabled: false, problem: undefined });
          return;
        }
        this._publish({ busy: true, problem: undefined });
        try {
          try {
            await this._deps.platform.unregister();
          } catch (error) {
            devLog(`removing the push subscription failed: ${errorText(error)}`);
            this._publish({ problem: { kind: 'removeFailed' } });
            return;
          }
          await this._keep(undefined);
          this._publish({ enabled: false });
          const result = await this._deps.service.unregister(stored.registration);
          if (result instanceof Failure) {
            this._publish({ problem: { kind: 'removeNotSent', error: result.error } });
          }
        } finally {
          this._publish({ busy: false });
        }
      }),
    );
  }

  /** Registers again in the new language, so that notices come in the one the person reads. */
  languageChanged(locale: string): Promise<void> {
    return this.start().then(() =>
      this._exclusive(() => this._sendLanguage(resolveLanguage(locale))),
    );
  }

  private async _sendLanguage(language: string): Promise<void> {
    const stored = this._stored;
    if (stored === undefined || stored.language === language) return;
    const result = await this._deps.service.register(stored.registration, language);
    // Kept only once the backend has it; otherwise the next start sends it again.
    if (result instanceof Failure) {
      devLog(`sending the notices' language failed: ${result.error.message}`);
      return;
    }
    await this._keep({ registration: stored.registration, language });
  }

  /**
   * A session ends: the device's registration is removed. With `accessToken` (a sign-out) the
   * backend is asked too, once and briefly; without it (a session the backend ended) it has
   * dropped the session's registrations itself. Never rejects.
   */
  endSession(accessToken: string | null): Promise<void> {
    const removal = this.start()
      .then(() =>
        this._exclusive(async () => {
          const stored = this._stored;
          if (stored === undefined) return;
          await this._keep(undefined);
          this._publish({ enabled: false, problem: undefined });
          await Promise.all([
            accessToken === null
              ? undefined
              : this._deps.service.unregisterOnSignOut(stored.registration, accessToken),
            this._deps.platform.unregister(),
          ]);
        }),
      )
      .catch((error: unknown) =>
        devLog(`removing the device's notices at sign-out failed: ${errorText(error)}`),
      );
    // The sign-out waits no longer than for its own call; the removal goes on without it (a
    // change still waiting for the platform's question must not hold the sign-out up).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, SIGN_OUT_WAIT_MS);
    });
    return Promise.race([removal, bound]).finally(() => clearTimeout(timer));
  }

  private _offered(): boolean {
    return offersPush(this._config, this._deps.platform.kind);
  }

  private async _permission(): Promise<PushPermission> {
    try {
      return await this._deps.platform.permission();
    } catch {
      return 'unsupported';
    }
  }

  private async _askPermission(): Promise<PushPermission> {
    try {
      return await this._deps.platform.requestPermission();
    } catch {
      return 'prompt';
    }
  }

  private async _holds(stored: StoredRegistration): Promise<boolean> {
    try {
      return await this._deps.platform.holds(stored.registration);
    } catch {
      return true;
    }
  }

  private async _keep(stored: StoredRegistration | undefined): Promise<void> {
    this._stored = stored;
    try {
      await this._deps.repository.setRegistration(stored);
    } catch (error) {
      devLog(`keeping the push registration failed: ${errorText(error)}`);
    }
  }
}
