export { ServiceEventNotifier } from './service-event-notifier.ts';
export {
  allEventsBoxName,
  currentEventBoxName,
  currentEventKey,
  ServiceEventRepository,
} from './service-event-repository.ts';
export { ServiceEventService } from './service-event-service.ts';
export { ServiceEventState } from './service-event-state.ts';
