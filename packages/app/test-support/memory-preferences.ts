/*
 * Keeps preferences in a public map that a test can seed or inspect directly, while two error
 * fields decide, call by call, whether access rejects.
 */
import type { PreferenceStore } from '../src/settings/preference-store.ts';

/** An in-memory preference store whose reads or writes can be made to fail. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  failReads: Error | undefined;
  failWrites: Error | undefined;
  writes = 0;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    if (this.failReads) throw this.failReads;
    // A stored empty string comes back as is; only a missing key gives null.
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    // Counted before the failure check, so a failed write still counts though `values` stays
    // unchanged.
    this.writes++;
    if (this.failWrites) throw this.failWrites;
    this.values.set(key, value);
  }
}
