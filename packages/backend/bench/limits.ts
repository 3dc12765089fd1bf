// What the sign-in limits cost per attempt, kept in memory and kept in the database (SQLite and
// PostgreSQL), beside the password check every judged attempt pays anyway (scrypt at the default
// cost), which is the yardstick. With the default limits: a failed attempt (a new address and
// e-mail each) begins and is kept; a successful one begins and succeeds; a refused one meets a
// lockout and costs no password check. PostgreSQL runs in a throwaway cluster with the server's
// default durability; where none can start it is left out. Last, an access-token renewal on
// SQLite with its route limit in memory and in the file: the write a shared limit adds.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { openStorage } from '../src/context.ts';
import { PasswordHasher } from '../src/passwords.ts';
import { DEFAULT_RATE_LIMITS, OWASP_SCRYPT_COST } from '../src/settings.ts';
import { LimitTables, SharedSignInThrottle } from '../src/shared-limits.ts';
import { type SignInLimiter, SignInThrottle } from '../src/sign-in-throttle.ts';
import { resolveSettings } from '../src/start-backend.ts';
import type { Storage } from '../src/storage-port.ts';
import { startCluster } from '../test-support/postgres-cluster.ts';
import {
  ADMIN_EMAIL,
  ADMIN_PASSWORD,
  call,
  login,
  startTestBackend,
  tempDir,
} from '../test-support/test-backend.ts';

const ATTEMPTS = Number(process.env.BENCH_ATTEMPTS ?? 2000);
const limits = DEFAULT_RATE_LIMITS;

/** Microseconds per failed, per successful and per refused attempt. */
async function perAttempt(signIns: SignInLimiter): Promise<number[]> {
  const timed = async (work: (i: number) => unknown) => {
    const started = performance.now();
    for (let i = 0; i < ATTEMPTS; i++) await work(i);
    return ((performance.now() - started) * 1000) / ATTEMPTS;
  };
  const address = (i: number, net: number) => `10.${net}.${i >> 8}.${i & 255}`;
  const failed = await timed((i) => signIns.begin(address(i, 1), `guess${i}`));
  const succeeded = await timed(async (i) => {
    const ticket = await signIns.begin(address(i, 2), `user${i}`);
    if (!('waitMs' in ticket)) await signIns.succeeded(ticket);
  });
  for (let i = 0; i < limits.login.max; i++) await signIns.begin('10.3.0.1', 'victim');
  const refused = await timed(async () => {
    if (!('waitMs' in (await signIns.begin('10.3.0.1', 'victim')))) throw new Error('admitted');
  });
  return [failed, succeeded, refused];
}

async function scryptMs(): Promise<number> {
  const hasher = new PasswordHasher(OWASP_SCRYPT_COST, 1, 4);
  try {
    const hash = await hasher.hash('a password of a member');
    const started = performance.now();
    for (let i = 0; i < 5; i++) await hasher.verify('a wrong guess', hash, 'bench', true);
    return (performance.now() - started) / 5;
  } finally {
    await hasher.close();
  }
}

function line(name: string, [failed, succeeded, refused]: number[], check: number) {
  const us = (value = 0) => `${value.toFixed(0).padStart(6)} µs`;
  const share = (((failed ?? 0) / 1000 / check) * 100).toFixed(2);
  console.log(
    `${name.padEnd(20)} failed ${us(failed)} (${share.padStart(5)} % of a password check)   succeeded ${us(succeeded)}   refused ${us(refused)}`,
  );
}

async function onDatabase(dbPath: string): Promise<number[]> {
  const db: Storage = await openStorage(resolveSettings({ dbPath }));
  try {
    return await perAttempt(new SharedSignInThrottle(new LimitTables(db, Date.now), limits));
  } finally {
    await db.close();
  }
}

/** Microseconds per access-token renewal on SQLite, whose route limit is kept as asked. */
async function renewalUs(sharedLimits: boolean): Promise<number> {
  const backend = await startTestBackend({
    engine: 'sqlite',
    sharedLimits,
    rateLimits: { accessToken: { max: 1_000_000, windowMs: 60_000 } },
  });
  try {
    const { refreshToken } = await login(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    const renew = () => call(backend.url, 'POST', 'auth/access-token', { body: { refreshToken } });
    for (let i = 0; i < 50; i++) await renew();
    const started = performance.now();
    for (let i = 0; i < ATTEMPTS; i++) await renew();
    return ((performance.now() - started) * 1000) / ATTEMPTS;
  } finally {
    await backend.dispose();
  }
}

const check = await scryptMs();
console.log(`password check (scrypt N=2^${OWASP_SCRYPT_COST}): ${check.toFixed(0)} ms`);
line('in memory', await perAttempt(new SignInThrottle(limits, Date.now)), check);
const dir = tempDir();
try {
  line('SQLite database', await onDatabase(join(dir, 'tolvani.db')), check);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
const [inMemory, inFile] = [await renewalUs(false), await renewalUs(true)];
console.log(
  `SQLite renewal       limit in memory ${inMemory.toFixed(0)} µs   in the file ${inFile.toFixed(0)} µs   ratio ${(inFile / inMemory).toFixed(2)}`,
);
const cluster = startCluster({ durable: true });
if ('reason' in cluster) console.log(`PostgreSQL left out: ${cluster.reason}`);
else {
  try {
    line('PostgreSQL database', await onDatabase(cluster.url), check);
  } finally {
    cluster.stop();
  }
}
