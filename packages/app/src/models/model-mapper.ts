import { type UserRole, userRoles } from './user-model.ts';

/** Maps the backend's texts onto the client's enumerations. */
export const ModelMapper = {
  /** The role whose name is exactly `text` (letter case included), or undefined. */
  mapStringToUserRole(text: string): UserRole | undefined {
    return userRoles.find((role) => role === text);
  },
} as const;
