import { Directory } from '@capacitor/filesystem';
import { BoxLocks } from '@tolvani/box-store/start';

/**
 * Which window of the device holds the box files, and how this one starts over once it has
 * taken them over (its providers still hold what it read, or failed to read, before).
 */
export interface BoxOwnership {
  /** Null where the platform has no Web Locks: one web view, nothing to hand over. */
  readonly locks: BoxLocks | null;
  restart(): void;
}

/** The Web Locks of this window on the box files of the app's private documents directory. */
export const appBoxLocks: BoxLocks | null =
  typeof navigator !== 'undefined' && navigator.locks !== undefined
    ? new BoxLocks(navigator.locks, Directory.Data)
    : null;

export const appBoxOwnership: BoxOwnership = {
  locks: appBoxLocks,
  restart: () => window.location.reload(),
};
