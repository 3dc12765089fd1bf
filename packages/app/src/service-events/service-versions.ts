import type { ServiceEvent } from '../models/service-event.ts';
import { AppError, type AppErrorDetail, AppErrorType } from '../util/result.ts';

/**
 * The version the backend gave each service object it sent, kept beside the record rather than
 * in it: the record and its box form stay the three fields they are. A service from a backend
 * that gives no versions has none, and its changes are sent without one, as they always were.
 */
const versions = new WeakMap<ServiceEvent, number>();

/** The version `event` had when the backend sent it; undefined when it gave none. */
export function versionOf(event: ServiceEvent): number | undefined {
  return versions.get(event);
}

/** Keeps `version` as the version of `event` (none when undefined), and gives `event` back. */
export function withVersion(event: ServiceEvent, version: number | undefined): ServiceEvent {
  if (version === undefined) versions.delete(event);
  else versions.set(event, version);
  return event;
}

/** The "version" of a service's JSON object: a positive safe integer, or undefined. */
export function readVersion(json: unknown): number | undefined {
  if (typeof json !== 'object' || json === null) return undefined;
  const version: unknown = (json as Record<string, unknown>).version;
  return typeof version === 'number' && Number.isSafeInteger(version) && version > 0
    ? version
    : undefined;
}

/**
 * A change or deletion refused because the service changed since the version it named. Its
 * message is the one any unexpected status gives, so the snack bar reads as it always did;
 * `current` is the service as it is now, when the backend sent it.
 */
export class ServiceChangedError extends AppError {
  constructor(
    readonly current: ServiceEvent | null,
    detail: AppErrorDetail,
  ) {
    super(AppErrorType.unknown, `Unknown error - HTTP${detail.status}`, detail);
  }
}
