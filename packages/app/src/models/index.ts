export { DateTime, FormatError, INVALID_DATE_FORMAT } from './date-time.ts';
export { JsonDouble, parseJsonKeepingDoubles } from './json-reader.ts';
export { LoginData } from './login-data.ts';
export { ServiceEvent, type ServiceEventJson } from './service-event.ts';
export { ServiceEventAdapter } from './service-event-adapter.ts';
export { TokenModel } from './token-model.ts';
export { UserModel, type UserModelJson, UserRole, userRoles } from './user-model.ts';
