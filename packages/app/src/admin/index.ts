export { loadUsers } from './load-users.ts';
export { UserService } from './user-service.ts';
