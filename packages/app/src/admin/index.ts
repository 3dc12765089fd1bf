export { loadUsers, UsersNotLoadedError } from './load-users.ts';
export { UserService } from './user-service.ts';
