import { capacitorPreferences, type PreferenceStore } from '../settings/preference-store.ts';
import { noPush, type PushConfig, pushConfigFromJson } from './push-config.ts';
import { registrationFromJson, type StoredRegistration } from './push-registration.ts';

/** The backend's last known offer, kept so that Profile shows the switch offline too. */
export const pushConfigKey = 'push_config';
/** What this device registered for notices; "null" once it is removed. */
export const pushRegistrationKey = 'push_registration';

function parsed(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Keeps the push offer and this device's registration beside the other settings. */
export class PushRepository {
  constructor(private readonly _store: PreferenceStore = capacitorPreferences) {}

  /** The kept offer; none when nothing was kept (a backend never asked offers nothing yet). */
  async getConfig(): Promise<PushConfig> {
    const json = parsed(await this._store.get(pushConfigKey));
    return json === null ? noPush : pushConfigFromJson(json);
  }

  async setConfig(config: PushConfig): Promise<void> {
    await this._store.set(
      pushConfigKey,
      JSON.stringify({
        webPush: config.webPushKey === undefined ? null : { vapidPublicKey: config.webPushKey },
        native: { android: config.android, ios: config.ios },
      }),
    );
  }

  async getRegistration(): Promise<StoredRegistration | undefined> {
    return registrationFromJson(parsed(await this._store.get(pushRegistrationKey)));
  }

  async setRegistration(stored: StoredRegistration | undefined): Promise<void> {
    await this._store.set(pushRegistrationKey, JSON.stringify(stored ?? null));
  }
}
