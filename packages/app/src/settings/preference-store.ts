import { Preferences } from '@capacitor/preferences';

/** The platform's key-value preference store, narrowed to the two calls the settings need. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Capacitor's store: the platform store on devices, localStorage in browsers. */
export const capacitorPreferences: PreferenceStore = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};
