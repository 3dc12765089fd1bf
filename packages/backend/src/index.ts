export { DEFAULT_ADMIN_EMAIL, type InitialAdmin } from './bootstrap.ts';
export { pushSettings } from './command-line.ts';
export { type EventDateTime, formatEventDate, parseEventDate } from './dates.ts';
export type { ServiceEventJson } from './service-events.ts';
export {
  type BackendSettings,
  DEFAULT_RATE_LIMITS,
  OWASP_SCRYPT_COST,
  type PushSettings,
  type RateLimit,
  type RateLimits,
} from './settings.ts';
export {
  type RunningBackend,
  type RunningPush,
  type StartBackendOptions,
  startBackend,
} from './start-backend.ts';
export { ROLES, type Role, type UserJson } from './users.ts';
