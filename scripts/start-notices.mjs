// What `npm start` tells the person who runs it, and the port choice behind one of its lines.
// Node built-ins only, so that it runs on a fresh clone.
import { createServer } from 'node:net';

/**
 * `wanted` when it is free on `host`, else any free port there. Resolves to the port and
 * whether it had to be replaced.
 */
export function freePort(wanted, host) {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', () => {
      const any = createServer();
      any.once('error', reject);
      any.listen(0, host, () => {
        const { port } = any.address();
        any.close(() => resolve({ port, replaced: true }));
      });
    });
    probe.listen(wanted, host, () => probe.close(() => resolve({ port: wanted, replaced: false })));
  });
}

/** The line for a busy port that was replaced, e.g. "8080 is busy; the backend uses 38823". */
export function portNotice(what, wanted, chosen) {
  return chosen.replaced ? `${wanted} is busy; the ${what} uses ${chosen.port}` : null;
}

/**
 * The lines for a backend that stopped by itself while the client server runs on: the client
 * still opens (and shows what it has kept), but signs in and loads nothing until a restart.
 */
export function backendStoppedNotice(code, signal, appOrigin) {
  const how = signal ? `by signal ${signal}` : `with code ${code}`;
  return [
    `The backend stopped unexpectedly ${how}; its messages are above.`,
    `The client at ${appOrigin} stays up, but cannot sign in or load the programme until the backend runs again.`,
    'Press Ctrl-C and run npm start again to restart both.',
  ];
}

/** The progress line while dependencies install, e.g. "Still installing: 1 min 5 s, 312 packages". */
export function installProgressLine(elapsedMs, packages) {
  const seconds = Math.floor(elapsedMs / 1000);
  const time = seconds < 60 ? `${seconds} s` : `${Math.floor(seconds / 60)} min ${seconds % 60} s`;
  const count = packages === 1 ? '1 package' : `${packages} packages`;
  return `Still installing: ${time}, ${count} in node_modules so far`;
}
