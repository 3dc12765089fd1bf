import type { ServiceEventRepository } from './service-event-repository.ts';

/**
 * The calls of the programme's cache, which the programme's notifier and the start's warm-up
 * make. A list of its own, so that the start can name them without loading the cache's code.
 */
export const serviceEventCacheCalls = [
  'warmUp',
  'getCurrentEvent',
  'setCurrentEvent',
  'getAllEvents',
  'setAllEvents',
] as const satisfies readonly (keyof ServiceEventRepository)[];

export type ServiceEventCache = Pick<
  ServiceEventRepository,
  (typeof serviceEventCacheCalls)[number]
>;
