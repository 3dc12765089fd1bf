// A throwaway PostgreSQL cluster for the tests: a temporary folder with its own data directory,
// reached through a Unix socket in that folder only, stopped and removed afterwards. The server
// refuses to run as root, so as root the folder belongs to the postgres user, who runs it.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The role of the cluster that signs in with a password, not trusted like the others. */
export const PASSWORD_ROLE = 'tolvani_password';

export interface Cluster {
  /** A URL of the cluster's "postgres" database; other databases swap the last part. */
  url: string;
  stop(): void;
}

/** Where the server's programs are, or undefined when PostgreSQL is not installed. */
export function postgresBinaries(): string | undefined {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8' }).trim();
    if (existsSync(join(dir, 'initdb'))) return dir;
  } catch {
    // pg_config may come from libpq alone; look where Debian puts the server.
  }
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql') : [];
  for (const version of versions.sort().reverse()) {
    const dir = join('/usr/lib/postgresql', version, 'bin');
    if (existsSync(join(dir, 'initdb'))) return dir;
  }
  return undefined;
}

function owner(): { uid: number; gid: number; asUser: string[] } | { reason: string } {
  if (process.getuid?.() !== 0) return { uid: -1, gid: -1, asUser: [] };
  const id = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (id.status !== 0) return { reason: 'running as root and there is no postgres user' };
  return {
    uid: Number(id.stdout.trim()),
    gid: Number(gid.stdout.trim()),
    asUser: ['runuser', '-u', 'postgres', '--'],
  };
}

/** Why no test cluster can be started on this machine, or undefined when one can. */
export function postgresSkipReason(): string | undefined {
  if (process.env.TOLVANI_TEST_POSTGRES) return undefined;
  if (!postgresBinaries()) {
    return 'PostgreSQL is not installed (no initdb; apt-get install postgresql)';
  }
  const who = owner();
  return 'reason' in who ? who.reason : undefined;
}

/**
 * Starts a cluster, or gives the reason it cannot be started here. Tests run it without syncing
 * to the disk; durable keeps the server's defaults, so that a benchmark pays for its commits.
 */
export function startCluster(how: { durable?: boolean } = {}): Cluster | { reason: string } {
  const bin = postgresBinaries();
  if (!bin)
    return { reason: 'PostgreSQL is not installed (no initdb; apt-get install postgresql)' };
  const who = owner();
  if ('reason' in who) return who;
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-pg-'));
  if (who.uid >= 0) chownSync(dir, who.uid, who.gid);
  const run = (program: string, args: string[]) => {
    const [command, ...rest] = [...who.asUser, join(bin, program), ...args];
    const done = spawnSync(command as string, rest, { encoding: 'utf8', cwd: dir });
    if (done.status !== 0) {
      throw new Error(`${program} failed (${done.status}): ${done.stderr || done.stdout}`);
    }
  };
  // The port only names the socket file, which lives in the private folder.
  const port = 5432;
  const data = join(dir, 'data');
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'tolvani', '-E', 'UTF8', '--no-sync']);
    // One role must show its password, so that reading it can be tested; all others are trusted.
    writeFileSync(
      join(data, 'pg_hba.conf'),
      `local all ${PASSWORD_ROLE} scram-sha-256\nlocal all all trust\n`,
    );
    // A test cluster need not survive a power cut; many test files each make a database.
    const options = [
      `-k ${dir}`,
      `-p ${port}`,
      "-c listen_addresses=''",
      ...(how.durable
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=400',
      // A client that gives up in the middle of signing in (no password to send) leaves the
      // server waiting this long, and dropping its database waits with it.
      '-c authentication_timeout=2s',
    ].join(' ');
    run('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'log'), '-w', 'start']);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    return { reason: `the test cluster did not start: ${(error as Error).message}` };
  }
  const url = `postgres://tolvani@${encodeURIComponent(dir)}:${port}/postgres`;
  return { url, stop: () => stopCluster(url) };
}

/**
 * Stops the cluster that startCluster gave `url` for, perhaps in another process, and removes its
 * folder. Only a folder startCluster makes is touched: any other URL is refused.
 */
export function stopCluster(url: string): void {
  const dir = decodeURIComponent(new URL(url).hostname);
  if (!dir.startsWith(join(tmpdir(), 'tolvani-pg-')) || dir.includes('..')) {
    throw new Error(`${url} is not a test cluster`);
  }
  const bin = postgresBinaries();
  const who = owner();
  try {
    if (bin && !('reason' in who) && existsSync(join(dir, 'data'))) {
      const [command, ...rest] = [
        ...who.asUser,
        join(bin, 'pg_ctl'),
        ...['-D', join(dir, 'data'), '-m', 'immediate', '-w', 'stop'],
      ];
      const done = spawnSync(command as string, rest, { encoding: 'utf8', cwd: dir });
      if (done.status !== 0) {
        throw new Error(`pg_ctl failed (${done.status}): ${done.stderr || done.stdout}`);
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
