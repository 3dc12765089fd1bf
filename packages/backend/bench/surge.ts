// Sunday morning: 5,000 members open the client within two minutes. Each opening is what the
// client does at start: read the service list and the current service with the stored access
// token. A share of members comes back after the access token ran out (the first read is
// refused with 401, the client renews with its refresh token and reads again), and a share signs
// in afresh (a new phone, a session that ended): a password check at the production scrypt cost.
//
// Each configuration runs real `tolvani-backend serve` processes behind nginx (round robin),
// each instance pinned to a share of the cores of its own, and PostgreSQL, nginx and this load
// generator pinned to the cores left over:
//   - SQLite, one instance;   - PostgreSQL, one instance;   - PostgreSQL, three instances.
// Two phases per configuration:
//   1. open loop: members arrive at 5,000 / 120 s, evenly spaced, each with its own connection
//      per request and the client's 5-second limit; p50 and p99 per request kind;
//   2. saturation: closed loop, the number of members opening at once doubled step by step until
//      more than 1 % of openings fail or the sign-ins per second (the work that fills the cores)
//      stop rising; the step with the most sign-ins per second is reported, with its openings
//      and requests per second.
// Members come from addresses of their own (X-Forwarded-For through the balancer, which every
// instance trusts on loopback), so the per-address sign-in limits do not apply across members.
// Every sign-in, in either phase, comes from an address that never signed in to that account: the
// new phone. Its check runs on at most half of an instance's hashing threads, as the backend
// gives strangers, so both phases measure one kind of sign-in.
// While each phase runs, /proc tells where the cores went: the instances' processes, the share
// cores' use by anything else on the machine, and on the cores left over this generator, nginx,
// PostgreSQL and anything else; a scaling ratio short of 3 is read from those lines.
// Every process and folder it starts is removed at the end, on failure and on Ctrl-C.
//
// Settings: BENCH_SHORT=1 (a quick check: a tenth of the members at the same rate, short steps),
// BENCH_CONFIGS (sqlite-1,postgres-1,postgres-3), BENCH_SHARE_CORES (cores per instance,
// default 4 where the machine has room), BENCH_SIGN_INS and BENCH_RENEWALS (shares, default 0.1
// and 0.3).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { openStorage } from '../src/context.ts';
import { parseEventDate } from '../src/dates.ts';
import { PasswordHasher } from '../src/passwords.ts';
import { ServiceEventStore } from '../src/service-events.ts';
import { SessionStore } from '../src/sessions.ts';
import { OWASP_SCRYPT_COST } from '../src/settings.ts';
import { resolveSettings } from '../src/start-backend.ts';
import { UserStore } from '../src/users.ts';
import {
  BalancerStartError,
  clusterSkipReason,
  type RunningCluster,
  startCluster,
} from '../test-support/cluster.ts';
import { startCluster as startPostgres } from '../test-support/postgres-cluster.ts';

const SHORT = process.env.BENCH_SHORT === '1';
const MEMBERS = SHORT ? 500 : 5000;
const WINDOW_S = SHORT ? 12 : 120;
const STEP_S = SHORT ? 4 : 10;
const WARM_UP_S = SHORT ? 1 : 3;
const SIGN_IN_SHARE = Number(process.env.BENCH_SIGN_INS ?? 0.1);
const RENEWAL_SHARE = Number(process.env.BENCH_RENEWALS ?? 0.3);
/** The client gives up on a request after this long. */
const CLIENT_LIMIT_MS = 5000;
const PASSWORD = 'sunday morning password';
const MINUTE = 60_000;

type Kind = 'sign-in' | 'renewal' | 'reader';
type RequestKind = 'list' | 'current' | 'list, expired token' | 'renewal' | 'sign-in';
const REQUEST_KINDS: RequestKind[] = [
  'list',
  'current',
  'list, expired token',
  'renewal',
  'sign-in',
];

interface Member {
  email: string;
  accessToken: string;
  expiredAccessToken: string;
  refreshToken: string;
}

/** The n-th client address, 10.0.0.0 on: members' in the open loop, then each later opening's. */
function addressOf(n: number): string {
  return `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
}
/** Addresses used so far; an opening in the saturation search takes the next. */
let addressesUsed = MEMBERS;

/** Member i's way of opening the client: the shares are spread evenly over the members. */
function kindOf(i: number): Kind {
  const position = (i * 0.6180339887) % 1;
  if (position < SIGN_IN_SHARE) return 'sign-in';
  if (position < SIGN_IN_SHARE + RENEWAL_SHARE) return 'renewal';
  return 'reader';
}

// ---------------------------------------------------------------------------------------------
// Cores

interface Layout {
  shares: string[];
  rest: string;
}

function cpuList(from: number, count: number): string {
  return count === 1 ? String(from) : `${from}-${from + count - 1}`;
}

/** Three equal shares for the instances and the rest for PostgreSQL, nginx and the generator. */
function layout(): Layout | undefined {
  const cores = availableParallelism();
  const wanted = Number(process.env.BENCH_SHARE_CORES ?? 4);
  const share = Math.min(wanted, Math.floor((cores - 3) / 3));
  if (share < 1) return undefined;
  const shares = [0, 1, 2].map((i) => cpuList(i * share, share));
  return { shares, rest: cpuList(3 * share, cores - 3 * share) };
}

/** Moves this process (every thread) to the given cores; its children inherit them. */
function pinSelf(cpus: string): void {
  execFileSync('taskset', ['-a', '-p', '-c', cpus, String(process.pid)], { stdio: 'ignore' });
}

function cpuNumbers(list: string): number[] {
  return list.split(',').flatMap((part) => {
    const [from, to = from] = part.split('-').map(Number) as [number, number?];
    return Array.from({ length: (to as number) - from + 1 }, (_, i) => from + i);
  });
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })) || 100;

/** Every process's parent and CPU ticks so far (user and system, all its threads). */
function processTable(): Map<number, { parent: number; ticks: number }> {
  const table = new Map<number, { parent: number; ticks: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    let text: string;
    try {
      text = readFileSync(`/proc/${name}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // After the name in parentheses: state, parent, …, utime (12th), stime (13th).
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    table.set(Number(name), {
      parent: Number(fields[1]),
      ticks: Number(fields[11]) + Number(fields[12]),
    });
  }
  return table;
}

/** The roots and every process below them. */
function descendants(table: Map<number, { parent: number }>, roots: number[]): Set<number> {
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of table)
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  const found = new Set<number>();
  const todo = roots.filter((pid) => table.has(pid));
  while (todo.length > 0) {
    const pid = todo.pop() as number;
    if (found.has(pid)) continue;
    found.add(pid);
    todo.push(...(children.get(pid) ?? []));
  }
  return found;
}

/** Busy and all ticks of each CPU since boot. */
function cpuTicks(): Map<number, { busy: number; total: number }> {
  const ticks = new Map<number, { busy: number; total: number }>();
  for (const line of readFileSync('/proc/stat', 'utf8').split('\n')) {
    const match = /^cpu(\d+) (.*)$/.exec(line);
    if (!match) continue;
    const [user, nice, system, idle, iowait, irq, softirq, steal] = (match[2] as string)
      .trim()
      .split(/\s+/)
      .map(Number) as [number, number, number, number, number, number, number, number];
    const busy = user + nice + system + irq + softirq;
    // Time the hypervisor gave to other machines counts as time, not as work.
    ticks.set(Number(match[1]), { busy, total: busy + idle + iowait + steal });
  }
  return ticks;
}

/** Cores kept busy during a phase, by whom. */
interface CoreUse {
  instances: number;
  /** Anything else that ran on the instances' cores: other work on this machine. */
  sharesOthers: number;
  generator: number;
  nginx: number;
  postgres: number;
  /** Anything else on the cores left over; with no pinning, on the whole machine. */
  restOthers: number;
  /** The cores of the instances' shares, 0 when nothing is pinned. */
  shareCores: number;
  restCores: number;
}

interface Watched {
  instances: number[];
  postgres: number | undefined;
  shareCpus: number[];
  restCpus: number[];
}

type Ticks = Map<number, number>;

function snapshot(watched: Watched) {
  const table = processTable();
  const ticksOf = (pids: Iterable<number>): Ticks =>
    new Map([...pids].map((pid) => [pid, table.get(pid)?.ticks ?? 0]));
  const instances = descendants(table, watched.instances);
  // This process's other descendants are nginx's master and workers.
  const mine = descendants(table, [process.pid]);
  const nginx = [...mine].filter((pid) => pid !== process.pid && !instances.has(pid));
  return {
    at: performance.now(),
    instances: ticksOf(instances),
    generator: ticksOf([process.pid]),
    nginx: ticksOf(nginx),
    postgres: ticksOf(watched.postgres ? descendants(table, [watched.postgres]) : []),
    cpus: cpuTicks(),
  };
}

/**
 * Ticks used between two counts by the processes of the later one; a process that ended in
 * between takes its ticks with it, so the figure is a floor.
 */
function used(before: Ticks, after: Ticks): number {
  let ticks = 0;
  for (const [pid, now] of after) ticks += now - (before.get(pid) ?? 0);
  return ticks;
}

/** Starts counting; the function returned gives the cores used since. */
function watchCores(watched: Watched): () => CoreUse {
  const before = snapshot(watched);
  return () => {
    const after = snapshot(watched);
    const seconds = (after.at - before.at) / 1000;
    const inCores = (group: 'instances' | 'generator' | 'nginx' | 'postgres') =>
      used(before[group], after[group]) / TICKS_PER_SECOND / seconds;
    const busy = (cpus: number[]) =>
      cpus.reduce((all, cpu) => {
        const [a, b] = [before.cpus.get(cpu), after.cpus.get(cpu)];
        if (!a || !b || b.total === a.total) return all;
        return all + (b.busy - a.busy) / (b.total - a.total);
      }, 0);
    const use = {
      instances: inCores('instances'),
      generator: inCores('generator'),
      nginx: inCores('nginx'),
      postgres: inCores('postgres'),
    };
    const pinned = watched.shareCpus.length > 0;
    const onRest = use.generator + use.nginx + use.postgres + (pinned ? 0 : use.instances);
    return {
      ...use,
      sharesOthers: pinned ? Math.max(0, busy(watched.shareCpus) - use.instances) : 0,
      restOthers: Math.max(0, busy(watched.restCpus) - onRest),
      shareCores: watched.shareCpus.length,
      restCores: watched.restCpus.length,
    };
  };
}

function describeCores(use: CoreUse): string {
  const f = (value: number) => value.toFixed(1);
  const instances =
    use.shareCores > 0
      ? `instances ${f(use.instances)} of their ${use.shareCores}, other work on those ${f(use.sharesOthers)}; on the ${use.restCores} left:`
      : `instances ${f(use.instances)}; on the machine's ${use.restCores}:`;
  return `cores busy: ${instances} generator ${f(use.generator)}, nginx ${f(use.nginx)}, PostgreSQL ${f(use.postgres)}, other work ${f(use.restOthers)}`;
}

// ---------------------------------------------------------------------------------------------
// Requests, as the client sends them: a connection of its own each, closed after the answer.

interface Answer {
  status: number;
  ms: number;
  body: string;
  /** Set when no answer came: the reason. */
  failure?: string;
}

function send(
  base: string,
  method: 'GET' | 'POST',
  path: string,
  address: string,
  options: { token?: string; body?: unknown } = {},
): Promise<Answer> {
  const started = performance.now();
  const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
  return new Promise((resolve) => {
    let settled = false;
    const done = (answer: Omit<Answer, 'ms'>) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ ...answer, ms: performance.now() - started });
    };
    const request = http.request(`${base}/${path}`, {
      method,
      agent: false,
      headers: {
        'Content-Type': 'application/json',
        'X-Forwarded-For': address,
        ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
        ...(payload ? { 'Content-Length': Buffer.byteLength(payload) } : {}),
      },
    });
    const timer = setTimeout(() => {
      request.destroy();
      done({ status: 0, body: '', failure: 'no answer within 5 s' });
    }, CLIENT_LIMIT_MS);
    request.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () =>
        done({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      response.once('error', (error) => done({ status: 0, body: '', failure: error.message }));
    });
    request.once('error', (error) => done({ status: 0, body: '', failure: error.message }));
    request.end(payload);
  });
}

class Record {
  readonly ms = new Map<RequestKind, number[]>(REQUEST_KINDS.map((kind) => [kind, []]));
  readonly failures = new Map<string, number>();
  readonly openMs: number[] = [];
  failedOpenings = 0;
  requests = 0;

  /** Counts the answer; true when it is the one expected. */
  note(kind: RequestKind, answer: Answer, expected = 200): boolean {
    this.requests++;
    if (answer.status === expected) {
      this.ms.get(kind)?.push(answer.ms);
      return true;
    }
    const why = answer.failure ?? `HTTP ${answer.status}`;
    const key = `${kind}: ${why}`;
    this.failures.set(key, (this.failures.get(key) ?? 0) + 1);
    return false;
  }
}

/** Opens the client as a member would, from the address given; false when any step failed. */
async function openClient(
  base: string,
  member: Member,
  kind: Kind,
  from: string,
  record: Record,
  /** Counts the requests this opening sent. */
  sent: { requests: number } = { requests: 0 },
): Promise<boolean> {
  const note = (...args: Parameters<Record['note']>) => {
    sent.requests++;
    return record.note(...args);
  };
  let token = member.accessToken;
  if (kind === 'sign-in') {
    const answer = await send(base, 'POST', 'auth/login', from, {
      body: { username: member.email, password: PASSWORD },
    });
    if (!note('sign-in', answer)) return false;
    token = (JSON.parse(answer.body) as { accessToken: string }).accessToken;
  }
  if (kind === 'renewal') {
    const refused = await send(base, 'GET', 'service-events', from, {
      token: member.expiredAccessToken,
    });
    if (!note('list, expired token', refused, 401)) return false;
    const renewed = await send(base, 'POST', 'auth/access-token', from, {
      body: { refreshToken: member.refreshToken },
    });
    if (!note('renewal', renewed)) return false;
    token = (JSON.parse(renewed.body) as { value: string }).value;
  }
  const list = await send(base, 'GET', 'service-events', from, { token });
  if (!note('list', list)) return false;
  const current = await send(base, 'GET', 'service-events/current', from, { token });
  return note('current', current);
}

async function openLoop(base: string, members: Member[], perSecond: number): Promise<Record> {
  const record = new Record();
  const start = performance.now() + 100;
  const openings: Promise<void>[] = [];
  for (let i = 0; i < members.length; i++) {
    const due = start + (i / perSecond) * 1000;
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const member = members[i] as Member;
    openings.push(
      openClient(base, member, kindOf(i), addressOf(i), record).then((ok) => {
        // From the moment the member was due, so that a late generator counts against it.
        if (ok) record.openMs.push(performance.now() - due);
        else record.failedOpenings++;
      }),
    );
  }
  await Promise.all(openings);
  return record;
}

interface Step {
  concurrency: number;
  openingsPerSecond: number;
  requestsPerSecond: number;
  signInsPerSecond: number;
  failedShare: number;
  record: Record;
  cores: CoreUse;
}

async function closedLoop(
  base: string,
  members: Member[],
  concurrency: number,
  watched: Watched,
): Promise<Step> {
  const record = new Record();
  let next = 0;
  // Counted: the openings begun in the window, after the warm-up, however long they take; the
  // cores, over the window itself.
  const from = performance.now() + WARM_UP_S * 1000;
  const until = from + STEP_S * 1000;
  let [opened, failed, signIns, requests] = [0, 0, 0, 0];
  let watch: (() => CoreUse) | undefined;
  let cores: CoreUse | undefined;
  const begin = setTimeout(() => {
    watch = watchCores(watched);
  }, from - performance.now());
  const finish = setTimeout(() => {
    cores = watch?.();
  }, until - performance.now());
  const worker = async () => {
    while (performance.now() < until) {
      const i = next++;
      const kind = kindOf(i);
      const begun = performance.now();
      const member = members[i % members.length] as Member;
      const counted = begun >= from;
      const sent = { requests: 0 };
      const ok = await openClient(base, member, kind, addressOf(addressesUsed++), record, sent);
      if (!counted) continue;
      requests += sent.requests;
      if (ok) {
        opened++;
        record.openMs.push(performance.now() - begun);
        if (kind === 'sign-in') signIns++;
      } else failed++;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  clearTimeout(begin);
  clearTimeout(finish);
  if (!cores) throw new Error('the step ended before its window');
  return {
    concurrency,
    openingsPerSecond: opened / STEP_S,
    requestsPerSecond: requests / STEP_S,
    signInsPerSecond: signIns / STEP_S,
    failedShare: opened + failed === 0 ? 0 : failed / (opened + failed),
    record,
    cores,
  };
}

/**
 * Doubles the members opening at once until more than 1 % of openings fail, or the sign-ins per
 * second, the work that fills the cores, have not risen by 5 % over the best for two steps
 * running (one flat step may be the machine's noise).
 */
async function saturate(
  base: string,
  members: Member[],
  instances: number,
  watched: Watched,
): Promise<Step[]> {
  const steps: Step[] = [];
  let best = 0;
  let flat = 0;
  for (let concurrency = 2 * instances; concurrency <= 64 * instances; concurrency *= 2) {
    const step = await closedLoop(base, members, concurrency, watched);
    steps.push(step);
    console.log(
      `    ${String(concurrency).padStart(4)} at once: ${step.openingsPerSecond.toFixed(1).padStart(6)} openings/s, ${step.requestsPerSecond.toFixed(0).padStart(5)} req/s, ${step.signInsPerSecond.toFixed(1).padStart(5)} sign-ins/s, opening p99 ${ms(percentile(step.record.openMs, 0.99))}, failed ${(100 * step.failedShare).toFixed(1)} %`,
    );
    console.log(`          ${describeCores(step.cores)}`);
    for (const [why, count] of step.record.failures)
      console.log(`          failed: ${why} × ${count}`);
    if (step.failedShare > 0.01) break;
    if (step.signInsPerSecond < best * 1.05) {
      if (++flat === 2) break;
    } else flat = 0;
    best = Math.max(best, step.signInsPerSecond);
    await settle(watched);
  }
  return steps;
}

/**
 * Waits until the instances are idle: checks that had started when their clients gave up still
 * run to their end, and an overloaded phase's hashing must not count against the next. At most
 * a minute.
 */
async function settle(watched: Watched): Promise<void> {
  const started = performance.now();
  for (let i = 0; i < 60; i++) {
    const watch = watchCores(watched);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    if (watch().instances < 0.25) break;
  }
  const waited = (performance.now() - started) / 1000;
  if (waited > 3) console.log(`    (${waited.toFixed(0)} s until the instances were idle)`);
}

function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] as number;
}

const ms = (value: number) => (Number.isNaN(value) ? '   -' : `${value.toFixed(0).padStart(4)} ms`);

// ---------------------------------------------------------------------------------------------
// The members, written straight into the database with the backend's own stores: one password
// hash at the production cost for all (each sign-in still checks it at full cost), a live session
// and one whose access token ran out an hour ago.

async function seed(dbPath: string): Promise<Member[]> {
  const db = await openStorage(resolveSettings({ dbPath }));
  const hasher = new PasswordHasher(OWASP_SCRYPT_COST, 1, 1);
  try {
    const hash = await hasher.hash(PASSWORD);
    const users = new UserStore(db, Date.now);
    const live = new SessionStore(db, 24 * 60 * MINUTE, 30 * 24 * 60 * MINUTE, Date.now);
    const earlier = new SessionStore(db, 15 * MINUTE, 30 * 24 * 60 * MINUTE, () => {
      return Date.now() - 60 * MINUTE;
    });
    const events = new ServiceEventStore(db, 'UTC', 180 * MINUTE, Date.now);
    // A year of Sundays, five items each, from last month on: the list the members read.
    const first = new Date();
    first.setUTCDate(first.getUTCDate() - 28 - first.getUTCDay());
    for (let week = 0; week < 52; week++) {
      const day = new Date(first.getTime() + week * 7 * 24 * 60 * MINUTE);
      const date = parseEventDate(`${day.toISOString().slice(0, 10)}T09:00:00.000`);
      if (!date) throw new Error('bad seed date');
      await events.create(date, [
        `Opening hymn (${100 + week})`,
        'Prayer',
        `Reading: Psalm ${week + 1}`,
        'Sermon',
        `Closing hymn (${200 + week})`,
      ]);
    }
    const members: Member[] = [];
    const one = async (i: number) => {
      const email = `member-${i}@example.org`;
      const user = await users.create({
        email,
        firstName: 'Member',
        lastName: String(i),
        role: 'member',
        passwordHash: hash,
      });
      const now = await live.open(user.id);
      const then = await earlier.open(user.id);
      members[i] = {
        email,
        accessToken: now.accessToken,
        expiredAccessToken: then.accessToken,
        refreshToken: then.refreshToken,
      };
    };
    for (let i = 0; i < MEMBERS; i += 16) {
      await Promise.all(Array.from({ length: Math.min(16, MEMBERS - i) }, (_, j) => one(i + j)));
    }
    return members;
  } finally {
    await hasher.close();
    await db.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Everything started is undone in reverse order: after each configuration, at the end, on a
// failure, and on Ctrl-C or SIGTERM (the instances and nginx may have had the terminal's SIGINT
// already; PostgreSQL runs in a session of its own and has not).

const undoes: (() => void | Promise<void>)[] = [];

/** Runs work with undo registered for a signal, and runs undo afterwards in any case. */
async function guarded<T>(undo: () => void | Promise<void>, work: () => Promise<T>): Promise<T> {
  undoes.push(undo);
  try {
    return await work();
  } finally {
    const at = undoes.lastIndexOf(undo);
    // Gone when a signal's clean-up has run it already.
    if (at >= 0) {
      undoes.splice(at, 1);
      await undo();
    }
  }
}

async function undoAll(): Promise<void> {
  for (let undo = undoes.pop(); undo; undo = undoes.pop()) {
    try {
      await undo();
    } catch (error) {
      console.error(`surge: clean-up: ${(error as Error).message}`);
    }
  }
}

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log(`\nsurge: ${signal}, stopping what it started`);
    void undoAll().finally(() => process.exit(130));
  });
}
// A failure outside the awaited chain would end the process before the clean-up above.
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error) => {
    console.error(error);
    if (stopping) return;
    stopping = true;
    void undoAll().finally(() => process.exit(1));
  });
}

// ---------------------------------------------------------------------------------------------

interface Configuration {
  name: string;
  engine: 'sqlite' | 'postgres';
  instances: number;
}

const CONFIGURATIONS: Configuration[] = [
  { name: 'sqlite-1', engine: 'sqlite', instances: 1 },
  { name: 'postgres-1', engine: 'postgres', instances: 1 },
  { name: 'postgres-3', engine: 'postgres', instances: 3 },
];

interface Outcome {
  configuration: Configuration;
  sunday: Record;
  sundayCores: CoreUse;
  saturation: Step[];
}

/** The PostgreSQL server's own process (the parent of its others), from its data folder. */
function postmasterPid(url: string): number | undefined {
  const dir = decodeURIComponent(new URL(url).hostname);
  try {
    return Number(readFileSync(join(dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return undefined;
  }
}

async function createDatabase(serverUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

async function measure(
  configuration: Configuration,
  where: { postgresUrl: string | undefined; dir: string },
  cores: Layout | undefined,
): Promise<Outcome | undefined> {
  const { name, engine } = configuration;
  if (engine === 'sqlite') {
    return run(configuration, join(where.dir, `${name}.db`), undefined, cores);
  }
  const server = where.postgresUrl;
  if (!server) return undefined;
  const database = `surge_${name.replace('-', '_')}_${Date.now()}`;
  const url = await createDatabase(server, database);
  return guarded(
    () => dropDatabase(server, database),
    () => run(configuration, url, postmasterPid(server), cores),
  );
}

async function run(
  configuration: Configuration,
  dbPath: string,
  postgres: number | undefined,
  cores: Layout | undefined,
): Promise<Outcome | undefined> {
  const seeding = performance.now();
  const members = await seed(dbPath);
  console.log(
    `\n${configuration.name}: ${MEMBERS} members seeded in ${((performance.now() - seeding) / 1000).toFixed(0)} s`,
  );
  const shares = cores?.shares.slice(0, configuration.instances);
  let cluster: RunningCluster;
  try {
    cluster = await startCluster({
      instances: configuration.instances,
      databaseUrl: dbPath,
      // The members are there; a PostgreSQL database without an administrator wants one.
      env: { TOLVANI_ADMIN_EMAIL: 'admin@example.org', TOLVANI_ADMIN_PASSWORD: PASSWORD },
      ...(shares ? { cpuSets: shares } : {}),
    });
  } catch (error) {
    if (!(error instanceof BalancerStartError)) throw error;
    console.log(`  not measured, ${error.message.split('\n')[0]}`);
    return undefined;
  }
  const running = cluster;
  return guarded(
    () => running.stop(),
    async () => {
      const watched: Watched = {
        instances: running.instances.map((instance) => instance.pid),
        postgres,
        shareCpus: shares ? shares.flatMap(cpuNumbers) : [],
        restCpus: cores ? cpuNumbers(cores.rest) : [...cpuTicks().keys()],
      };
      const rate = MEMBERS / WINDOW_S;
      console.log(
        `  open loop: ${MEMBERS} members in ${WINDOW_S} s (${rate.toFixed(1)}/s), load average ${loadText()}`,
      );
      const watch = watchCores(watched);
      const sunday = await openLoop(running.url, members, rate);
      const sundayCores = watch();
      report(sunday);
      console.log(`    ${describeCores(sundayCores)}`);
      await settle(watched);
      console.log(
        `  saturation, closed loop, ${STEP_S} s counted a step after ${WARM_UP_S} s, load average ${loadText()}:`,
      );
      const saturation = await saturate(running.url, members, configuration.instances, watched);
      return { configuration, sunday, sundayCores, saturation };
    },
  );
}

function loadText(): string {
  return loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
}

function report(record: Record): void {
  for (const kind of REQUEST_KINDS) {
    const values = record.ms.get(kind) ?? [];
    if (values.length === 0) continue;
    console.log(
      `    ${kind.padEnd(20)} ${String(values.length).padStart(5)}   p50 ${ms(percentile(values, 0.5))}   p99 ${ms(percentile(values, 0.99))}`,
    );
  }
  console.log(
    `    ${'whole opening'.padEnd(20)} ${String(record.openMs.length).padStart(5)}   p50 ${ms(percentile(record.openMs, 0.5))}   p99 ${ms(percentile(record.openMs, 0.99))}   failed ${record.failedOpenings}`,
  );
  for (const [why, count] of record.failures) console.log(`    failed: ${why} × ${count}`);
}

function best(steps: Step[]): Step | undefined {
  return steps
    .filter((step) => step.failedShare <= 0.01)
    .reduce<Step | undefined>(
      (top, step) => (top && top.signInsPerSecond >= step.signInsPerSecond ? top : step),
      undefined,
    );
}

// ---------------------------------------------------------------------------------------------

const skip = clusterSkipReason();
if (skip) {
  console.log(`surge: not measured, ${skip}`);
  process.exit(0);
}
const wanted = (process.env.BENCH_CONFIGS ?? CONFIGURATIONS.map((c) => c.name).join(',')).split(
  ',',
);
const chosen = CONFIGURATIONS.filter((c) => wanted.includes(c.name));
const machineCores = availableParallelism();
const cores = layout();
if (cores) pinSelf(cores.rest);
console.log(
  `surge: ${MEMBERS} members in ${WINDOW_S} s; ${Math.round(100 * SIGN_IN_SHARE)} % sign in afresh, ${Math.round(100 * RENEWAL_SHARE)} % renew an expired access token, the rest read with a live one; scrypt cost 2^${OWASP_SCRYPT_COST}`,
);
console.log(
  `machine: ${machineCores} cores, load average ${loadText()} (1, 5, 15 minutes), ${new Date().toISOString().slice(0, 16)} UTC`,
);
console.log(
  cores
    ? `cores: instances on ${cores.shares.join(' | ')}; PostgreSQL, nginx and the generator on ${cores.rest}`
    : 'cores: too few to give each instance a share of its own; nothing pinned',
);

const outcomes: Outcome[] = [];
const dir = mkdtempSync(join(tmpdir(), 'tolvani-surge-'));
await guarded(
  () => rmSync(dir, { recursive: true, force: true }),
  async () => {
    const postgres = chosen.some((c) => c.engine === 'postgres')
      ? startPostgres({ durable: true })
      : undefined;
    if (postgres && 'reason' in postgres) console.log(`postgres: not measured, ${postgres.reason}`);
    const started = postgres && !('reason' in postgres) ? postgres : undefined;
    await guarded(
      () => started?.stop(),
      async () => {
        for (const configuration of chosen) {
          const outcome = await measure(configuration, { postgresUrl: started?.url, dir }, cores);
          if (outcome) outcomes.push(outcome);
        }
      },
    );
  },
);

const pair = (values: number[]) =>
  `${percentile(values, 0.5).toFixed(0)} / ${percentile(values, 0.99).toFixed(0)}`;
console.log(
  `\nsummary, load average ${loadText()}: p50 / p99 in ms at ${(MEMBERS / WINDOW_S).toFixed(1)} openings/s; saturation at the best step`,
);
console.log(
  `| configuration | ${REQUEST_KINDS.join(' | ')} | whole opening | openings failed | saturation sign-ins/s | openings/s | requests/s |`,
);
console.log(`|${' --- |'.repeat(REQUEST_KINDS.length + 6)}`);
for (const { configuration, sunday, saturation } of outcomes) {
  const top = best(saturation);
  const cells = [
    configuration.name,
    ...REQUEST_KINDS.map((kind) => pair(sunday.ms.get(kind) ?? [])),
    pair(sunday.openMs),
    `${sunday.failedOpenings} of ${MEMBERS}`,
    ...(top
      ? [
          top.signInsPerSecond.toFixed(1),
          top.openingsPerSecond.toFixed(1),
          top.requestsPerSecond.toFixed(0),
        ]
      : ['none held', '-', '-']),
  ];
  console.log(`| ${cells.join(' | ')} |`);
}
const bestOf = (name: string) =>
  best(outcomes.find((o) => o.configuration.name === name)?.saturation ?? []);
const one = bestOf('postgres-1');
const three = bestOf('postgres-3');
if (one && three) {
  console.log(
    `scaling, PostgreSQL, 3 shares against 1: ${(three.signInsPerSecond / one.signInsPerSecond).toFixed(2)}× sign-ins/s, ${(three.openingsPerSecond / one.openingsPerSecond).toFixed(2)}× openings/s`,
  );
  console.log(`  postgres-1 at its best step: ${describeCores(one.cores)}`);
  console.log(`  postgres-3 at its best step: ${describeCores(three.cores)}`);
}
