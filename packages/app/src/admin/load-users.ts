import type { UserModel } from '../models/user-model.ts';
import { type AppError, Failure } from '../util/result.ts';
import type { UserService } from './user-service.ts';

/**
 * A user list that could not be fetched. Its text form is the failure's message, so that the
 * error form reads "Error: No Internet connection" rather than naming a class.
 */
export class UsersNotLoadedError extends Error {
  override readonly name = 'UsersNotLoadedError';
  constructor(readonly error: AppError) {
    super(error.message);
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The value behind the admin and user screens. A `Failure` is an error, not an empty list: a
 * list that could not be fetched must not read as "no users". The service has already told the
 * user where the failure warranted a snack bar. An undecodable answer is not caught either, so
 * the provider holding this value goes to its error state in both cases.
 */
export async function loadUsers(
  service: Pick<UserService, 'fetchAllFromApi'>,
): Promise<UserModel[]> {
  const result = await service.fetchAllFromApi();
  if (result instanceof Failure) throw new UsersNotLoadedError(result.error);
  return result.value;
}
