import type { ServiceEventService } from './service-event-service.ts';

/** The calls of the programme's service, which the screens and the programme's notifier make. */
export const serviceEventCalls = [
  'fetchAllFromApi',
  'fetchCurrentFromApi',
  'addServiceEvent',
  'updateServiceEvent',
  'deleteServiceEvent',
] as const satisfies readonly (keyof ServiceEventService)[];

export type ServiceEventCalls = Pick<ServiceEventService, (typeof serviceEventCalls)[number]>;
