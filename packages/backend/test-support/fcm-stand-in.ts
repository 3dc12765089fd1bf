// Firebase Cloud Messaging on loopback for the tests: the OAuth token address of a service
// account (it checks the signed JWT against the account's public key) and the HTTP v1 send
// call (it checks the bearer token it issued), answering each device token as the test says.
import { generateKeyPairSync, randomBytes, verify } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeTestCertificate } from './test-certificate.ts';

/**
 * Goes into both the key file's project_id and the one send path the server answers, so a client
 * that takes the project from the file posts to /v1/projects/tolvani-test/messages:send.
 */
export const FCM_PROJECT = 'tolvani-test';

export interface FcmMessage {
  token: string;
  notification: { title: string; body: string };
  data: Record<string, string>;
  android: { collapse_key: string; notification: { tag: string } };
}

export interface FcmStandIn {
  origin: string;
  ca: Buffer;
  /** A service account key file whose token address is this stand-in. */
  serviceAccountFile: string;
  /** The next answers for a device token; 200 once they are used up. */
  answer(token: string, ...statuses: number[]): void;
  /**
   * Sends that carried an issued token, in the order they were answered, including those given an
   * error status; a send refused for its token goes to faults instead.
   */
  messages: { message: FcmMessage; status: number }[];
  /** Access tokens handed out. */
  tokensIssued: number;
  /**
   * One reason for each request turned down by refuse; statuses a test asked for through answer
   * are not faults.
   */
  faults: string[];
  close(): Promise<void>;
}

/**
 * The server picks its port when it starts to listen, so origin and the key file are filled in
 * after that, and the promise resolves only once both are ready. The handler reads origin from the
 * shared standIn object at request time and so sees the final value.
 */
export async function startFcmStandIn(): Promise<FcmStandIn> {
  const { cert, key } = makeTestCertificate();
  const account = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const dir = mkdtempSync(join(tmpdir(), 'tolvani-fcm-'));
  const issued = new Set<string>();
  const statuses = new Map<string, number[]>();
  const email = 'sender@tolvani-test.iam.gserviceaccount.com';
  const standIn: FcmStandIn = {
    origin: '',
    ca: cert,
    serviceAccountFile: join(dir, 'service-account.json'),
    // Adds to what is still queued: answer(t, 503) and then answer(t, 404) give 503, 404 and from
    // then on 200.
    answer(token, ...list) {
      statuses.set(token, [...(statuses.get(token) ?? []), ...list]);
    },
    messages: [],
    tokensIssued: 0,
    faults: [],
    close: () =>
      new Promise((resolve) => {
        rmSync(dir, { recursive: true, force: true });
        server.close(() => resolve());
        // close() waits for open connections to end, so a client's idle keep-alive connection
        // would hold up the promise without this.
        server.closeAllConnections();
      }),
  };
  const server = createServer({ cert, key }, (request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
    });
    request.on('end', () => {
      const refuse = (status: number, reason: string) => {
        standIn.faults.push(reason);
        response.writeHead(status).end();
      };
      if (request.method === 'POST' && request.url === '/token') {
        const form = new URLSearchParams(text);
        const [head = '', claims = '', signature = ''] = (form.get('assertion') ?? '').split('.');
        // A JWT signature covers the encoded text "head.claims", not the decoded JSON, so the
        // parts are joined again exactly as they arrived.
        const good = verify(
          'sha256',
          Buffer.from(`${head}.${claims}`),
          account.publicKey,
          Buffer.from(signature, 'base64url'),
        );
        // A missing assertion leaves claims empty; parsing '{}' in its place lets the request
        // reach the 400 below rather than throw here.
        const body = JSON.parse(Buffer.from(claims, 'base64url').toString() || '{}') as Record<
          string,
          unknown
        >;
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !good) {
          return refuse(400, 'token request not a signed JWT grant');
        }
        if (
          body.iss !== email ||
          body.aud !== `${standIn.origin}/token` ||
          body.scope !== 'https://www.googleapis.com/auth/firebase.messaging'
        ) {
          return refuse(400, `token claims ${JSON.stringify(body)}`);
        }
        // Hex digits all match the \w+ with which the send call reads the bearer token back.
        const token = randomBytes(16).toString('hex');
        issued.add(token);
        standIn.tokensIssued++;
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(
          JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }),
        );
        return;
      }
      if (
        request.method === 'POST' &&
        request.url === `/v1/projects/${FCM_PROJECT}/messages:send`
      ) {
        const bearer = /^Bearer (\w+)$/.exec(request.headers.authorization ?? '')?.[1];
        if (!bearer || !issued.has(bearer)) return refuse(401, 'send without an issued token');
        const { message } = JSON.parse(text) as { message: FcmMessage };
        // Takes one queued status per send, so a retry of the same message gets the next one; an
        // empty or absent queue gives 200.
        const status = statuses.get(message.token)?.shift() ?? 200;
        standIn.messages.push({ message, status });
        response.writeHead(status, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(status === 200 ? { name: 'projects/x/messages/1' } : {}));
        return;
      }
      refuse(404, `unexpected ${request.method} ${request.url}`);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  writeFileSync(
    standIn.serviceAccountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: FCM_PROJECT,
      client_email: email,
      private_key: account.privateKey.export({ type: 'pkcs8', format: 'pem' }),
      token_uri: `${standIn.origin}/token`,
    }),
  );
  return standIn;
}
