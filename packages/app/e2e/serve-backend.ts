// The reference backend for the end-to-end journeys: the real server on the run's own
// database, with the sign-in and registration limits raised so that parallel journeys from one
// address do not lock each other out. Stops on SIGINT or SIGTERM.
import { startBackend } from '@tolvani/backend';

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

const loose = { max: 100_000, windowMs: 60_000 };
const running = await startBackend({
  dbPath: required('TOLVANI_E2E_DB'),
  host: '127.0.0.1',
  port: Number(required('TOLVANI_E2E_BACKEND_PORT')),
  // The client's loopback addresses, as `npm start` allows them.
  corsOrigins: required('TOLVANI_E2E_CLIENT_ORIGINS').split(','),
  adminEmail: required('TOLVANI_ADMIN_EMAIL'),
  adminPassword: required('TOLVANI_ADMIN_PASSWORD'),
  demo: true,
  logLevel: 'warn',
  rateLimits: {
    login: loose,
    loginPerAddress: loose,
    register: loose,
    accessToken: loose,
    changePassword: loose,
  },
});
console.log(`e2e backend listening on ${running.url}`);

const stop = () => {
  void running.close().finally(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
