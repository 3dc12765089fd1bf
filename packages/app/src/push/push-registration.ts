/** What this device registered with the backend for notices, so that it can be removed again. */
export type PushRegistration =
  | {
      readonly kind: 'web';
      readonly endpoint: string;
      readonly keys: { readonly p256dh: string; readonly auth: string };
    }
  | { readonly kind: 'device'; readonly platform: 'android' | 'ios'; readonly token: string };

/** A registration and the language its notices were asked for in. */
export interface StoredRegistration {
  readonly registration: PushRegistration;
  readonly language: string;
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The registration of what was stored; undefined for anything else, which counts as none. */
export function registrationFromJson(json: unknown): StoredRegistration | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const { registration, language } = json as { registration?: unknown; language?: unknown };
  if (!isText(language) || typeof registration !== 'object' || registration === null) {
    return undefined;
  }
  const r = registration as Record<string, unknown>;
  if (r.kind === 'web' && isText(r.endpoint) && typeof r.keys === 'object' && r.keys !== null) {
    const { p256dh, auth } = r.keys as Record<string, unknown>;
    if (isText(p256dh) && isText(auth)) {
      return {
        registration: { kind: 'web', endpoint: r.endpoint, keys: { p256dh, auth } },
        language,
      };
    }
  }
  if (
    r.kind === 'device' &&
    (r.platform === 'android' || r.platform === 'ios') &&
    isText(r.token)
  ) {
    return { registration: { kind: 'device', platform: r.platform, token: r.token }, language };
  }
  return undefined;
}
