// Several real backends behind a real load balancer, for tests and benchmarks: child processes
// of `tolvani-backend serve` on one PostgreSQL database, with one feed key file and trusting
// the balancer on loopback, and Debian's nginx in front of them, round robin. Everything nginx
// writes (its config, pid file, temporary bodies and logs) stays in one temporary folder, which
// stop() removes with the processes.
//
// nginx answers each response with X-Upstream, the instance that served it, so that a test can
// see where its requests went. A request whose instance refused the connection or failed before
// anything was sent goes to the next instance; one that may have reached a backend is not sent
// again unless its method is idempotent (nginx's default for proxy_next_upstream), so that a
// write is never made twice.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from './free-port.ts';

export const NGINX = '/usr/sbin/nginx';

const BACKEND_BIN = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'bin',
  'tolvani-backend.mjs',
);

export interface ClusterOptions {
  /** How many backend processes to start, 1 or more. */
  instances: number;
  /** The PostgreSQL database they share (postgres://…); it must exist. */
  databaseUrl: string;
  /** Added to this process's environment for every instance (TOLVANI_ADMIN_EMAIL, …). */
  env?: Record<string, string>;
  /** One CPU list per instance for `taskset -c` ("0-3", "4,5"); left out, no pinning. */
  cpuSets?: string[];
  /** The instances' log level; default warn, so that a benchmark does not measure its log. */
  logLevel?: string;
  /** nginx worker processes; default 2. */
  balancerWorkers?: number;
  /** How long to wait for each process to start listening; default 60 s. */
  startTimeoutMs?: number;
}

export interface ClusterInstance {
  pid: number;
  /** The instance's own address, bypassing the balancer. */
  url: string;
  /** Its address as nginx names it in X-Upstream: 127.0.0.1:PORT. */
  upstream: string;
  /** Sends a signal (default SIGTERM) to the instance. */
  kill(signal?: NodeJS.Signals): void;
  /** Resolves once the process has ended, with its exit code or the signal that ended it. */
  exited: Promise<number | NodeJS.Signals>;
  /** What the instance wrote to standard output and error so far. */
  log(): string;
}

export interface RunningCluster {
  /** The balancer's address, http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  instances: ClusterInstance[];
  /** The feed key file every instance reads. */
  feedKeyFile: string;
  /** Stops nginx and every instance still running, and removes the folder. */
  stop(): Promise<void>;
}

/** nginx is installed but would not start (or found no port): the cluster cannot run here. */
export class BalancerStartError extends Error {}

/** Why no cluster can start here, or undefined when one can. */
export function clusterSkipReason(): string | undefined {
  const probe = spawnSync(NGINX, ['-v'], { encoding: 'utf8' });
  if (probe.error || probe.status !== 0) {
    return `nginx is not installed at ${NGINX} (apt-get install nginx)`;
  }
  return undefined;
}

/** A child process with its output kept in memory and in a log file. */
interface Child {
  process: ChildProcess;
  output: () => string;
  exited: Promise<number | NodeJS.Signals>;
}

function startChild(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  logFile: string,
): Child {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    // Only the tail matters for a failure report; a long benchmark must not grow it forever.
    if (output.length > 256 * 1024) output = output.slice(-128 * 1024);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<number | NodeJS.Signals>((resolve) => {
    child.once('exit', (code, signal) => {
      try {
        writeFileSync(logFile, output);
      } catch {
        // The folder may already be gone after stop().
      }
      resolve(signal ?? code ?? 0);
    });
    child.once('error', (error) => {
      output += `\n${error.message}\n`;
      resolve(1);
    });
  });
  return { process: child, output: () => output, exited };
}

/** Waits for a line of output matching the pattern, for the process to end, or for the time-out. */
async function waitForOutput(child: Child, pattern: RegExp, what: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = pattern.exec(child.output());
    if (found) return found;
    if (child.process.exitCode !== null || child.process.signalCode !== null) {
      throw new Error(`${what} ended before it was ready:\n${child.output().slice(-4000)}`);
    }
    if (Date.now() > deadline) {
      throw new Error(
        `${what} was not ready within ${timeoutMs} ms:\n${child.output().slice(-4000)}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Ends a child: the signal first, then SIGKILL if it is still running after the grace time. */
async function end(child: Child, signal: NodeJS.Signals, graceMs: number): Promise<void> {
  if (child.process.exitCode !== null || child.process.signalCode !== null) return;
  child.process.kill(signal);
  const timer = setTimeout(() => child.process.kill('SIGKILL'), graceMs);
  await child.exited;
  clearTimeout(timer);
}

function nginxConfig(dir: string, port: number, upstreams: string[], workers: number): string {
  const temp = (name: string) => join(dir, 'temp', name);
  // As root the master hands the work to an unprivileged user, which must be able to write
  // the temporary folders; as anyone else the directive would only draw a warning.
  const user = process.getuid?.() === 0 ? `user nobody ${nobodyGroup()};\n` : '';
  return `${user}worker_processes ${workers};
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'nginx-error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
  upstream tolvani {
    # Shared by the workers, so that the rotation is one over all of them.
    zone tolvani 64k;
${upstreams.map((address) => `    server ${address} max_fails=1 fail_timeout=10s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://tolvani;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout;
      proxy_next_upstream_tries ${upstreams.length};
      proxy_connect_timeout 5s;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`;
}

function nobodyGroup(): string {
  const group = spawnSync('id', ['-gn', 'nobody'], { encoding: 'utf8' });
  return group.status === 0 ? group.stdout.trim() : 'nogroup';
}

const running = new Set<Child>();
let exitHookSet = false;

/** A test run that ends without calling stop() must not leave servers behind. */
function killAllOnExit(): void {
  if (exitHookSet) return;
  exitHookSet = true;
  process.once('exit', () => {
    for (const child of running) child.process.kill('SIGKILL');
  });
}

export async function startCluster(options: ClusterOptions): Promise<RunningCluster> {
  const { instances: count, databaseUrl, cpuSets } = options;
  if (!Number.isInteger(count) || count < 1) throw new Error('instances must be 1 or more');
  if (cpuSets !== undefined && cpuSets.length !== count) {
    throw new Error(`cpuSets must give one CPU list per instance (${count})`);
  }
  const skip = clusterSkipReason();
  if (skip) throw new Error(skip);
  const timeoutMs = options.startTimeoutMs ?? 60_000;
  killAllOnExit();
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-cluster-'));
  const children: Child[] = [];
  const stopAll = async () => {
    await Promise.all(
      children.map(async (child) => {
        await end(child, 'SIGTERM', 10_000);
        running.delete(child);
      }),
    );
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const feedKeyFile = join(dir, 'feed-key');
    writeFileSync(feedKeyFile, `${randomBytes(32).toString('base64url')}\n`, { mode: 0o600 });
    const env = { ...process.env, ...options.env };
    const startInstance = async (index: number): Promise<ClusterInstance> => {
      const serve = [
        BACKEND_BIN,
        'serve',
        '--port',
        '0',
        '--host',
        '127.0.0.1',
        '--db',
        databaseUrl,
        '--feed-key-file',
        feedKeyFile,
        '--trust-proxy',
        '--log-level',
        options.logLevel ?? 'warn',
      ];
      const cpus = cpuSets?.[index];
      const [command, args] =
        cpus === undefined
          ? [process.execPath, serve]
          : ['taskset', ['-c', cpus, process.execPath, ...serve]];
      const child = startChild(command, args, env, join(dir, `instance-${index}.log`));
      children.push(child);
      running.add(child);
      const found = await waitForOutput(
        child,
        /^tolvani-backend listening on (\S+)$/m,
        `backend instance ${index}`,
        timeoutMs,
      );
      const url = found[1] as string;
      return {
        pid: child.process.pid as number,
        url,
        upstream: new URL(url).host,
        kill: (signal: NodeJS.Signals = 'SIGTERM') => {
          child.process.kill(signal);
        },
        exited: child.exited,
        log: child.output,
      };
    };
    // The first start on an empty database creates the administrator; the others start once
    // it has, so that they find one rather than each creating their own.
    const first = await startInstance(0);
    const rest = await Promise.all(
      Array.from({ length: count - 1 }, (_, i) => startInstance(i + 1)),
    );
    const instances = [first, ...rest];

    mkdirSync(join(dir, 'temp'));
    if (process.getuid?.() === 0) {
      // The workers run as nobody: they pass through the folder and write only into temp.
      chmodSync(dir, 0o711);
      const who = spawnSync('id', ['-u', 'nobody'], { encoding: 'utf8' });
      const group = spawnSync('id', ['-g', 'nobody'], { encoding: 'utf8' });
      chownSync(join(dir, 'temp'), Number(who.stdout.trim()), Number(group.stdout.trim()));
    }
    const upstreams = instances.map((instance) => instance.upstream);
    let balancer: Child | undefined;
    let port = 0;
    // Another process may take the free port between the probe and nginx's bind: try again.
    for (let attempt = 0; attempt < 5 && balancer === undefined; attempt++) {
      port = await freePort();
      const conf = join(dir, 'nginx.conf');
      writeFileSync(conf, nginxConfig(dir, port, upstreams, options.balancerWorkers ?? 2));
      const child = startChild(
        NGINX,
        ['-p', dir, '-c', conf, '-e', join(dir, 'nginx-error.log'), '-g', 'daemon off;'],
        env,
        join(dir, 'nginx.log'),
      );
      children.push(child);
      running.add(child);
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        if (child.process.exitCode !== null || child.process.signalCode !== null) break;
        if (await accepts(port)) {
          balancer = child;
          break;
        }
        if (Date.now() > deadline) break;
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
      if (balancer === undefined) {
        await end(child, 'SIGKILL', 0);
        const said = `${child.output()}${readText(join(dir, 'nginx-error.log'))}`;
        if (!/Address already in use/.test(said)) {
          throw new BalancerStartError(`nginx did not start:\n${said.slice(-4000)}`);
        }
      }
    }
    if (balancer === undefined) {
      throw new BalancerStartError('nginx found no free port to listen on');
    }
    const nginx = balancer;
    return {
      url: `http://127.0.0.1:${port}`,
      instances,
      feedKeyFile,
      stop: async () => {
        // The balancer first, so that nothing new reaches an instance that is stopping.
        await end(nginx, 'SIGTERM', 5_000);
        await stopAll();
      },
    };
  } catch (error) {
    await stopAll();
    throw error;
  }
}

function readText(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}
