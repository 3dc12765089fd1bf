// A push service on loopback for the tests: an https server (its certificate made by the test
// and trusted by the backend under test) that takes the backend's Web Push requests, checks the
// VAPID token against the backend's published key, decrypts each body for the device it was
// sent to, and answers as the test tells it (201, 404, 410, 5xx).
//
// The decryption is written here on node:crypto alone, apart from the sending library, so that
// a fault in the backend's encryption cannot be hidden by the same fault in the check.
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  type ECDH,
  hkdfSync,
  randomBytes,
  verify,
} from 'node:crypto';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { makeTestCertificate } from './test-certificate.ts';

const KEY_INFO = Buffer.from('WebPush: info\0', 'latin1');
const CEK_INFO = Buffer.from('Content-Encoding: aes128gcm\0', 'latin1');
const NONCE_INFO = Buffer.from('Content-Encoding: nonce\0', 'latin1');
const TAG_LENGTH = 16;

/**
 * Decrypts a Web Push message body (aes128gcm content coding with the Web Push key derivation):
 * header salt(16) | record size(4) | key id length(1) | key id (the sender's public key), then
 * records of at most `record size` bytes, each AES-128-GCM with the nonce XORed with its index.
 * Every record but the last ends in delimiter 1, the last in 2, each followed by zero padding.
 * Throws for anything malformed, a failed tag check included.
 */
export function decryptWebPush(body: Buffer, device: ECDH, authSecret: Buffer): Buffer {
  if (body.length < 21) throw new Error('body shorter than the aes128gcm header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20] as number;
  const senderKey = body.subarray(21, 21 + idLength);
  if (idLength !== 65 || senderKey[0] !== 4) {
    throw new Error('the key id is not an uncompressed P-256 key');
  }
  if (recordSize < TAG_LENGTH + 2) throw new Error(`record size ${recordSize} is too small`);
  const secret = device.computeSecret(senderKey);
  const info = Buffer.concat([KEY_INFO, device.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, authSecret, info, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, CEK_INFO, 16));
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, NONCE_INFO, 12));
  const records = body.subarray(21 + idLength);
  if (records.length === 0) throw new Error('no records');
  const parts: Buffer[] = [];
  for (let offset = 0, index = 0; offset < records.length; offset += recordSize, index++) {
    const record = records.subarray(offset, offset + recordSize);
    if (record.length <= TAG_LENGTH) throw new Error(`record ${index} is too short`);
    const nonce = Buffer.from(baseNonce);
    // The index fits in the last four bytes; XOR there (JavaScript's ^ works on 32 bits).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ index) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - TAG_LENGTH));
    const plain = Buffer.concat([
      decipher.update(record.subarray(0, record.length - TAG_LENGTH)),
      decipher.final(),
    ]);
    let end = plain.length - 1;
    while (end >= 0 && plain[end] === 0) end--;
    const last = offset + recordSize >= records.length;
    if (plain[end] !== (last ? 2 : 1)) throw new Error(`record ${index} has a wrong delimiter`);
    parts.push(plain.subarray(0, end));
  }
  return Buffer.concat(parts);
}

export interface VapidClaims {
  aud: string;
  exp: number;
  sub: string;
}

/** The JWK of an uncompressed P-256 public key. */
function p256Key(raw: Buffer) {
  if (raw.length !== 65 || raw[0] !== 4) throw new Error('not an uncompressed P-256 key');
  return createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}

/**
 * Checks an `Authorization: vapid t=<JWT>, k=<key>` header: the key is the one expected, the
 * token an ES256 JWT signed with it for this audience, not expired and at most a day ahead,
 * with a mailto: or https: subject. Returns the claims; throws with the reason otherwise.
 */
export function verifyVapid(
  header: string | undefined,
  publicKey: string,
  audience: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): VapidClaims {
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), ?k=([\w-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`not a vapid authorization: ${header === undefined ? 'none' : 'other'}`);
  const [, token = '', key = ''] = m;
  if (key !== publicKey) throw new Error('k is not the published VAPID key');
  const [head = '', payload = '', signature = ''] = token.split('.');
  const header0 = JSON.parse(Buffer.from(head, 'base64url').toString('utf8')) as { alg?: string };
  if (header0.alg !== 'ES256') throw new Error(`alg ${header0.alg}`);
  const good = verify(
    'sha256',
    Buffer.from(`${head}.${payload}`, 'latin1'),
    { key: p256Key(Buffer.from(publicKey, 'base64url')), dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!good) throw new Error('bad ES256 signature');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as VapidClaims;
  if (claims.aud !== audience) throw new Error(`aud ${claims.aud}, expected ${audience}`);
  if (!(claims.exp > nowSeconds && claims.exp <= nowSeconds + 24 * 3600 + 60)) {
    throw new Error(`exp ${claims.exp} is not within a day from now`);
  }
  if (!/^(mailto:|https:\/\/)/.test(claims.sub ?? '')) throw new Error(`sub ${claims.sub}`);
  return claims;
}

/** A browser's side of one subscription: its key pair and authentication secret. */
export interface TestDevice {
  id: string;
  /** The body the client sends to PUT push/subscription, without the language. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } };
}

export interface DeliveredMessage {
  deviceId: string;
  /** The decrypted body, parsed as JSON. */
  payload: Record<string, unknown>;
  status: number;
  headers: Record<string, string | string[] | undefined>;
  claims: VapidClaims;
}

export interface PushServiceStandIn {
  /** https://127.0.0.1:port */
  origin: string;
  /** The certificate to trust (the backend's push CA). */
  ca: Buffer;
  /** The backend's VAPID public key, from GET push/config; requests are checked against it. */
  vapidPublicKey: string | undefined;
  /** Makes a device whose endpoint is on this stand-in (host given: e.g. localhost). */
  newDevice(host?: string): TestDevice;
  /** The next answers for a device, in order; 201 once they are used up. 0: no answer at all. */
  answer(deviceId: string, ...statuses: number[]): void;
  /** Every request decrypted and checked, in order of arrival. */
  delivered: DeliveredMessage[];
  /** Requests that failed a check, with the reason; a test expects none. */
  faults: string[];
  close(): Promise<void>;
}

export async function startPushServiceStandIn(): Promise<PushServiceStandIn> {
  const { cert, key } = makeTestCertificate();
  const devices = new Map<string, { ecdh: ECDH; auth: Buffer; statuses: number[] }>();
  const delivered: DeliveredMessage[] = [];
  const faults: string[] = [];
  let port = 0;
  const standIn: PushServiceStandIn = {
    origin: '',
    ca: cert,
    vapidPublicKey: undefined,
    delivered,
    faults,
    newDevice(host = '127.0.0.1') {
      const id = randomBytes(9).toString('base64url');
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      devices.set(id, { ecdh, auth, statuses: [] });
      return {
        id,
        subscription: {
          endpoint: `https://${host}:${port}/push/${id}`,
          keys: {
            p256dh: ecdh.getPublicKey().toString('base64url'),
            auth: auth.toString('base64url'),
          },
        },
      };
    },
    answer(deviceId, ...statuses) {
      devices.get(deviceId)?.statuses.push(...statuses);
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };

  const server: Server = createServer({ cert, key }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const id = /^\/push\/([\w-]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const device = devices.get(id);
      const refuse = (status: number, reason: string) => {
        faults.push(`${id}: ${reason}`);
        response.writeHead(status).end();
      };
      if (request.method !== 'POST') return refuse(405, `method ${request.method}`);
      if (!device) return refuse(404, 'unknown device');
      if (request.headers['content-encoding'] !== 'aes128gcm') {
        return refuse(400, `content-encoding ${request.headers['content-encoding']}`);
      }
      if (!/^\d+$/.test(String(request.headers.ttl ?? ''))) return refuse(400, 'no TTL');
      let claims: VapidClaims;
      let payload: Record<string, unknown>;
      try {
        // The audience is the origin the backend connected to, as the endpoint names it.
        const host = request.headers.host ?? '';
        claims = verifyVapid(
          request.headers.authorization,
          standIn.vapidPublicKey ?? '(no key given to the stand-in)',
          `https://${host}`,
        );
        const plain = decryptWebPush(Buffer.concat(chunks), device.ecdh, device.auth);
        payload = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
      } catch (error) {
        return refuse(400, (error as Error).message);
      }
      const status = device.statuses.shift() ?? 201;
      delivered.push({ deviceId: id, payload, status, headers: request.headers, claims });
      // A push service that has stopped answering keeps the request open.
      if (status !== 0) response.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  standIn.origin = `https://127.0.0.1:${port}`;
  return standIn;
}
