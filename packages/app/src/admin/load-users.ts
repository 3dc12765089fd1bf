import type { UserModel } from '../models/user-model.ts';
import { Failure } from '../util/result.ts';
import type { UserService } from './user-service.ts';

/**
 * The value behind the admin and user screens. A `Failure` gives an empty list: the service has
 * already told the user where the failure warranted it. An undecodable answer is not caught, so
 * the provider holding this value goes to its error state.
 */
export async function loadUsers(
  service: Pick<UserService, 'fetchAllFromApi'>,
): Promise<UserModel[]> {
  const result = await service.fetchAllFromApi();
  return result instanceof Failure ? [] : result.value;
}
