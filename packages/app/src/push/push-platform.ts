import type { PushConfig, PushPlatformKind } from './push-config.ts';
import type { PushRegistration } from './push-registration.ts';

/**
 * What the platform allows for notices: `prompt` until the person has answered its question,
 * `unsupported` where it has no notices at all (a browser without a push manager or service
 * worker).
 */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported';

/** Why the platform could not register the device; the texts are for the developer log. */
export class PushPlatformError extends Error {
  override readonly name = 'PushPlatformError';
}

/** The device's own side of notices: its permission, and its subscription or token. */
export interface PushPlatform {
  readonly kind: PushPlatformKind;
  permission(): Promise<PushPermission>;
  /** Asks the person; only ever called when they turn notices on. */
  requestPermission(): Promise<PushPermission>;
  /** Subscribes the device for the backend's notices; rejects with `PushPlatformError`. */
  register(config: PushConfig): Promise<PushRegistration>;
  /**
   * Whether the platform still holds a registration: false when it certainly does not (a
   * browser whose subscription was removed), true when it does or cannot tell.
   */
  holds(registration: PushRegistration): Promise<boolean>;
  /** Removes the device's subscription or token, so that nothing more arrives. */
  unregister(): Promise<void>;
}
