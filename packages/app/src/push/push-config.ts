/**
 * What the backend offers for notices: a Web Push key for browsers, and whether it can reach
 * Android and iOS devices through their platforms' push services.
 */
export interface PushConfig {
  /** The backend's VAPID public key, base64url; absent when it sends no Web Push. */
  readonly webPushKey?: string | undefined;
  readonly android: boolean;
  readonly ios: boolean;
}

/** A backend that sends no notices at all. */
export const noPush: PushConfig = { android: false, ios: false };

/** The platforms a device can be one of, as the backend names them. */
export type PushPlatformKind = 'web' | 'android' | 'ios';

/** Whether the backend can send notices to this kind of device. */
export function offersPush(config: PushConfig, platform: PushPlatformKind): boolean {
  return platform === 'web' ? config.webPushKey !== undefined : config[platform];
}

/**
 * The bytes of a base64url text; undefined when it is not base64url. Padding is allowed, since
 * some tools write it.
 */
export function base64UrlBytes(text: string): Uint8Array | undefined {
  const bare = text.replace(/=+$/, '');
  if (!/^[A-Za-z0-9_-]*$/.test(bare) || bare.length % 4 === 1) return undefined;
  const binary = atob(bare.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

/** A P-256 public key in the uncompressed form the Push API takes: 0x04, then x and y. */
function isUncompressedP256(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  const bytes = base64UrlBytes(text);
  return bytes !== undefined && bytes.length === 65 && bytes[0] === 0x04;
}

function field(json: unknown, key: string): unknown {
  return typeof json === 'object' && json !== null
    ? (json as Record<string, unknown>)[key]
    : undefined;
}

/**
 * The offer of an answer of `push/config`, e.g.
 * {"webPush":{"vapidPublicKey":"BN…"},"native":{"android":false,"ios":false}}. A part that is
 * missing or malformed counts as not offered, so that a key no browser could use never reaches
 * the push manager.
 */
export function pushConfigFromJson(json: unknown): PushConfig {
  const key = field(field(json, 'webPush'), 'vapidPublicKey');
  const native = field(json, 'native');
  return {
    ...(isUncompressedP256(key) ? { webPushKey: key } : {}),
    android: field(native, 'android') === true,
    ios: field(native, 'ios') === true,
  };
}
