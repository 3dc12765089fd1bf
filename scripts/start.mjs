// npm start: builds the client against a local backend and serves both on loopback.
// The backend keeps its database in .data/ at the repository root; the client is served from
// packages/app/dist by a small static server. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ensureDependencies, root } from './deps.mjs';
import { backendStoppedNotice, freePort, portNotice } from './start-notices.mjs';
import { HOST, loopbackOrigins, serveClient } from './static-server.mjs';

const DIST = join(root, 'packages', 'app', 'dist');
const DB = join(root, '.data', 'tolvani.db');
const BACKEND_BIN = join(root, 'packages', 'backend', 'bin', 'tolvani-backend.mjs');

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

function portSetting(name, fallback) {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text) || Number(text) > 65535) fail(`${name}="${text}" is not a port`);
  return Number(text);
}

/** Starts the backend and resolves once it prints its address, with what it said before. */
function startBackend(port, appOrigins) {
  const args = [
    BACKEND_BIN,
    'serve',
    '--host',
    HOST,
    '--port',
    String(port),
    '--db',
    DB,
    '--demo',
    '--cors',
    appOrigins.join(','),
    '--log-level',
    process.env.TOLVANI_LOG_LEVEL ?? 'warn',
  ];
  // Its own process group, so that Ctrl-C reaches it once, from us, and it can close cleanly.
  const child = spawn(process.execPath, args, {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let said = '';
    let ready = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk) => {
      if (ready) {
        process.stdout.write(chunk);
        return;
      }
      said += chunk;
      const listening = /^tolvani-backend listening on (\S+)$/m.exec(said);
      if (listening) {
        ready = true;
        resolve({ child, url: listening[1], said });
      }
    });
    child.once('exit', (code) => {
      if (!ready) {
        process.stdout.write(said);
        reject(new Error(`the backend exited with code ${code} before it was ready`));
      }
    });
  });
}

await ensureDependencies();

/** A free loopback port for `what`, the one asked for when it is free; a replacement is said. */
async function portFor(what, setting, fallback) {
  const wanted = portSetting(setting, fallback);
  const chosen = await freePort(wanted, HOST);
  const notice = portNotice(what, wanted, chosen);
  if (notice) console.log(notice);
  return chosen.port;
}
const backendPort = await portFor('backend', 'TOLVANI_PORT', 8080);
const appPort = await portFor('client', 'TOLVANI_APP_PORT', 4173);
const apiUrl = `http://${HOST}:${backendPort}`;
const appOrigin = `http://${HOST}:${appPort}`;

console.log(`Building the client for ${apiUrl}`);
const build = spawnSync('npm', ['run', 'build', '-w', 'packages/app'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TOLVANI_API_URL: apiUrl },
});
if (build.status !== 0) fail('the client build failed');
if (!existsSync(join(DIST, 'index.html'))) fail(`the client build left no ${DIST}/index.html`);

let backend;
try {
  backend = await startBackend(backendPort, loopbackOrigins(appPort));
} catch (error) {
  fail(error.message);
}
const server = await serveClient({ dir: DIST, port: appPort }).catch((error) => {
  backend.child.kill('SIGTERM');
  fail(`cannot serve the client on ${appOrigin}: ${error.message}`);
});

/** The e-mail, file and (when it can be read) generated password of a new administrator. */
function generatedAdmin(said) {
  const named =
    /^Created the administrator (\S+)\. Its generated password is in the file (.+?), readable by its owner only/m.exec(
      said,
    );
  if (!named) return undefined;
  let password;
  try {
    password = /^Password: (\S+)$/m.exec(readFileSync(named[2], 'utf8'))?.[1];
  } catch {
    password = undefined;
  }
  return { email: named[1], file: relative(root, named[2]), password };
}
const created = generatedAdmin(backend.said);
const fromEnv =
  /^Created the administrator (\S+) with the password from TOLVANI_ADMIN_PASSWORD$/m.exec(
    backend.said,
  );
console.log('');
console.log(`  Backend  ${backend.url}   (database ${relative(root, DB)})`);
console.log(`  Client   ${appOrigin}   (or ${loopbackOrigins(appPort)[1]})`);
console.log('');
if (created) {
  const shown = created.password ?? `kept in ${created.file}`;
  console.log(`  First start: sign in as ${created.email} with the password ${shown}`);
  console.log(`  Change it on the profile screen, then delete ${created.file}, which keeps it.`);
} else if (fromEnv) {
  console.log(
    `  First start: sign in as ${fromEnv[1]} with the password from TOLVANI_ADMIN_PASSWORD`,
  );
} else {
  console.log('  Sign in with an existing account, or register a new one.');
}
if (backend.said.includes('Seeded the demo services'))
  console.log('  A few demo services were added.');
console.log('');
console.log('  Press Ctrl-C to stop.');

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  console.log('\nStopping');
  server.close();
  server.closeAllConnections?.();
  // A backend that has stopped already gives no exit event to wait for.
  if (backend.child.exitCode !== null || backend.child.signalCode !== null) process.exit(0);
  const force = setTimeout(() => backend.child.kill('SIGKILL'), 10_000);
  backend.child.once('exit', () => {
    clearTimeout(force);
    process.exit(0);
  });
  backend.child.kill('SIGTERM');
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
backend.child.once('exit', (code, signal) => {
  if (stopping) return;
  // The client server stays: the client still opens and shows what it has kept.
  console.error('');
  for (const line of backendStoppedNotice(code, signal, appOrigin)) console.error(`  ${line}`);
});
process.on('exit', () => {
  if (backend.child.exitCode === null) backend.child.kill('SIGKILL');
});
