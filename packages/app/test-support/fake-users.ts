// A user service that answers from memory, for the admin and user screens' tests.
import type { UserService } from '../src/admin/user-service.ts';
import { DateTime } from '../src/models/date-time.ts';
import { UserModel } from '../src/models/user-model.ts';
import { userServiceProvider } from '../src/providers.ts';
import { type Override, overrideWithValue } from '../src/state/testing.ts';
import type { Result } from '../src/util/result.ts';
import { AppError, Failure, Success } from '../src/util/result.ts';

export function user(fields: Partial<Omit<UserModel, 'toJson'>> & { id: number }): UserModel {
  const created = DateTime.utc(2025, 1, 5, 9);
  return new UserModel(
    fields.id,
    fields.type ?? 'member',
    fields.email ?? `user${fields.id}@example.org`,
    fields.firstName ?? 'Ana',
    fields.lastName ?? 'Horvat',
    fields.createdAt ?? created,
    fields.updatedAt ?? created,
  );
}

/** An answer held back until the test lets it through. */
export interface Held<T> {
  readonly promise: Promise<T>;
  release(value: T): void;
  fail(error: unknown): void;
}

export function held<T>(): Held<T> {
  let release!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    release = res;
    fail = rej;
  });
  return { promise, release, fail };
}

export const failure = (type: AppError['type'], message: string) =>
  new Failure(new AppError(type, message));

type Call =
  { op: 'fetch' } | { op: 'update'; userId: number; type: string } | { op: 'delete'; id: number };

/**
 * Records every call. Each operation answers with what its `answer…` function gives, so a test
 * can hold an answer back, fail it or throw from it.
 */
export class FakeUserService
  implements Pick<UserService, 'fetchAllFromApi' | 'updateUserRole' | 'deleteUser'>
{
  readonly calls: Call[] = [];
  users: UserModel[] = [];
  answerFetch: () => Promise<Result<UserModel[]>> = async () => new Success([...this.users]);
  answerUpdate: () => Promise<Result<boolean>> = async () => new Success(true);
  answerDelete: () => Promise<Result<boolean>> = async () => new Success(true);

  constructor(users: UserModel[] = []) {
    this.users = users;
  }

  fetchAllFromApi(): Promise<Result<UserModel[]>> {
    this.calls.push({ op: 'fetch' });
    return this.answerFetch();
  }

  updateUserRole(userId: number, type: string): Promise<Result<boolean>> {
    this.calls.push({ op: 'update', userId, type });
    return this.answerUpdate();
  }

  deleteUser(id: number): Promise<Result<boolean>> {
    this.calls.push({ op: 'delete', id });
    return this.answerDelete();
  }

  /** The calls that would change something at the backend. */
  get changes(): Call[] {
    return this.calls.filter((call) => call.op !== 'fetch');
  }

  get fetchCount(): number {
    return this.calls.filter((call) => call.op === 'fetch').length;
  }

  override(): Override {
    return overrideWithValue(userServiceProvider, this as unknown as UserService);
  }
}
