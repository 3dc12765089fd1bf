// Fakes for the programme screens: a programme whose loads the test controls, a service event
// service that records its calls, and a fixed session.
import type { AuthAsyncNotifier } from '../src/auth/auth-notifier.ts';
import { AuthState } from '../src/auth/auth-state.ts';
import type { DateTime } from '../src/models/date-time.ts';
import { DateTime as DateTimeValue } from '../src/models/date-time.ts';
import { ServiceEvent } from '../src/models/service-event.ts';
import {
  authStateProvider,
  serviceEventServiceProvider,
  serviceEventStateProvider,
} from '../src/providers.ts';
import {
  type ServiceEventNotifier,
  type ServiceEventService,
  ServiceEventState,
} from '../src/service-events/index.ts';
import { AsyncNotifier } from '../src/state/index.ts';
import { type Override, overrideWith, overrideWithValue } from '../src/state/testing.ts';
import { type Result, Success } from '../src/util/result.ts';

/** A service on a local date-time. */
export function serviceEvent(
  id: number,
  [year, month, day, hour, minute]: [number, number, number, number, number],
  items: string[],
): ServiceEvent {
  return new ServiceEvent(id, DateTimeValue.local(year, month, day, hour, minute), items);
}

interface HeldLoad {
  resolve: (state: ServiceEventState) => void;
  reject: (error: unknown) => void;
}

/**
 * What the programme notifier loads. Each load gives `state` at once, or, while `hold` is set,
 * waits until the test releases it; `failWith` makes loads fail with that error.
 */
export class FakeProgramme {
  loads = 0;
  hold = false;
  failWith: unknown = undefined;
  private readonly held: HeldLoad[] = [];

  constructor(public state: ServiceEventState = new ServiceEventState([], null)) {}

  load(): Promise<ServiceEventState> {
    this.loads += 1;
    if (this.hold) {
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    }
    if (this.failWith !== undefined) return Promise.reject(this.failWith);
    return Promise.resolve(this.state);
  }

  get waitingLoads(): number {
    return this.held.length;
  }

  /** Lets every waiting load finish with `state` (or the error) and stops holding. */
  release(state: ServiceEventState = this.state): void {
    this.hold = false;
    this.state = state;
    for (const load of this.held.splice(0)) {
      if (this.failWith !== undefined) load.reject(this.failWith);
      else load.resolve(state);
    }
  }
}

class FakeServiceEventNotifier extends AsyncNotifier<ServiceEventState> {
  constructor(private readonly programme: FakeProgramme) {
    super();
  }

  override build(): Promise<ServiceEventState> {
    return this.programme.load();
  }
}

export type ServiceEventCall =
  | { op: 'add'; date: DateTime; items: readonly string[] }
  | { op: 'update'; id: number; date: DateTime; items: readonly string[]; version?: number }
  | { op: 'delete'; id: number; version?: number };

/**
 * Records create, update and delete calls and answers each with the next of `results`, or with
 * `result` once they are used up.
 */
export class FakeServiceEventService {
  readonly calls: ServiceEventCall[] = [];
  result: Result<boolean> = new Success(true);
  results: Result<boolean>[] = [];
  /** When set, calls wait for it before answering. */
  gate: Promise<void> | undefined;

  private async answer(call: ServiceEventCall): Promise<Result<boolean>> {
    this.calls.push({ ...call, ...('items' in call ? { items: [...call.items] } : {}) });
    if (this.gate) await this.gate;
    return this.results.shift() ?? this.result;
  }

  addServiceEvent(date: DateTime, items: readonly string[]): Promise<Result<boolean>> {
    return this.answer({ op: 'add', date, items });
  }

  updateServiceEvent(id: number, date: DateTime, items: readonly string[], version?: number) {
    return this.answer({
      op: 'update',
      id,
      date,
      items,
      ...(version === undefined ? {} : { version }),
    });
  }

  deleteServiceEvent(id: number, version?: number): Promise<Result<boolean>> {
    return this.answer({ op: 'delete', id, ...(version === undefined ? {} : { version }) });
  }
}

class FixedAuthNotifier extends AsyncNotifier<AuthState> {
  constructor(private readonly session: AuthState) {
    super();
  }

  override build(): Promise<AuthState> {
    return Promise.resolve(this.session);
  }
}

/** A signed-in session with the given role. */
export function signedInAs(role: string): AuthState {
  return new AuthState({
    accessToken: 'access',
    refreshToken: 'refresh',
    role,
    email: `${role}@example.org`,
    isLoggedIn: true,
  });
}

/** Puts `session` behind the session provider, there from the first read. */
export function sessionOverride(session: AuthState): Override {
  return overrideWith(
    authStateProvider,
    () => new FixedAuthNotifier(session) as unknown as AuthAsyncNotifier,
  );
}

/** Overrides that put the fakes behind the programme, service event service and session. */
export function programmeOverrides(fakes: {
  programme: FakeProgramme;
  service?: FakeServiceEventService;
  session?: AuthState;
}): Override[] {
  const overrides: Override[] = [
    overrideWith(
      serviceEventStateProvider,
      () => new FakeServiceEventNotifier(fakes.programme) as unknown as ServiceEventNotifier,
    ),
  ];
  if (fakes.service) {
    overrides.push(
      overrideWithValue(
        serviceEventServiceProvider,
        fakes.service as unknown as ServiceEventService,
      ),
    );
  }
  const { session } = fakes;
  if (session) overrides.push(sessionOverride(session));
  return overrides;
}
