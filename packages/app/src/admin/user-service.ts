import { parseJsonKeepingDoubles } from '../models/json-reader.ts';
import { UserModel } from '../models/user-model.ts';
import { noAccessToken } from '../services/http-failures.ts';
import { judgeChange } from '../services/status-judges.ts';
import {
  type BackendAccess,
  type RenewableAttempt,
  unauthenticatedAnswer,
  withTokenRenewal,
} from '../services/token-renewal.ts';
import { devLog } from '../util/log.ts';
import { showSnackBar } from '../util/messenger.tsx';
import { AppError, AppErrorType, Failure, type Result, Success } from '../util/result.ts';

const usersPath = 'admin/users';

/**
 * The administrator's calls: list all users, change a user's role, delete a user. Every call
 * takes the access token from the session at the moment it is made, and a 401 answer renews the
 * token once and repeats the call (see `withTokenRenewal`). Nothing is cached here.
 */
export class UserService {
  constructor(private readonly _backend: BackendAccess) {}

  /**
   * All users in the backend's order. A 200 answer that is not an array of valid user objects
   * throws instead of returning a `Failure`: the list provider shows that as its error state.
   */
  fetchAllFromApi(): Promise<Result<UserModel[]>> {
    return withTokenRenewal(
      this._backend.renewAccessToken,
      async (): Promise<RenewableAttempt<UserModel[]>> => {
        const token = this._accessToken();
        if (token instanceof Failure) return token;
        const result = await this._backend.api.get(usersPath, token);
        if (result instanceof Failure) {
          devLog("can't get users for admin");
          showSnackBar(result.error.message);
          return new Failure(result.error);
        }
        const { statusCode, body } = result.value;
        switch (statusCode) {
          case 200:
            return new Success(decodeUsers(body));
          case 400:
            devLog('BAD REQUEST');
            showSnackBar('ZANTIR - BAD REQUEST');
            return new Failure(new AppError(AppErrorType.badRequest, 'BAD REQUEST'));
          case 401:
            return unauthenticatedAnswer;
          default:
            return new Failure(new AppError(AppErrorType.unknown, 'unknown'));
        }
      },
    );
  }

  /** Gives the user `userId` the role named `type` ("admin", "moderator" or "member"). */
  updateUserRole(userId: number, type: string): Promise<Result<boolean>> {
    return this._post(`${usersPath}/update-type`, JSON.stringify({ userId, type }));
  }

  deleteUser(id: number): Promise<Result<boolean>> {
    return this._post(`${usersPath}/delete`, JSON.stringify({ id }));
  }

  private _post(path: string, body: string): Promise<Result<boolean>> {
    return withTokenRenewal(
      this._backend.renewAccessToken,
      async (): Promise<RenewableAttempt<boolean>> => {
        const token = this._accessToken();
        if (token instanceof Failure) return token;
        return judgeChange(await this._backend.api.post(path, body, { bearerToken: token }));
      },
    );
  }

  /** The session's access token now, or the `cache` failure after telling the user. */
  private _accessToken(): string | Failure {
    const token = this._backend.accessToken();
    if (token != null) return token;
    devLog('accessToken == null');
    showSnackBar('No access token found');
    return noAccessToken();
  }
}

function decodeUsers(body: string): UserModel[] {
  const json = parseJsonKeepingDoubles(body);
  if (!Array.isArray(json)) {
    throw new TypeError('The user list must be a JSON array');
  }
  return json.map((element) => UserModel.fromJson(element));
}
