export { CalendarAddressSection } from './calendar-address-section.tsx';
export { CalendarService } from './calendar-service.ts';
