/*
 * Starts a backend with a freshly made certificate and sends it one request over https. The client
 * is given that same certificate as its only authority, so a server showing a different one would
 * fail the handshake and reject the promise.
 */
import https from 'node:https';
import { afterAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../test-support/test-backend.ts';
import { makeTestCertificate } from '../test-support/test-certificate.ts';

let backend: TestBackend | undefined;
afterAll(() => backend?.dispose());

function get(
  url: string,
  ca: Buffer,
): Promise<{ status: number; body: string; hsts: string | undefined }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (response) => {
        let body = '';
        response.on('data', (chunk: Buffer) => {
          body += chunk.toString('utf8');
        });
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body,
            hsts: response.headers['strict-transport-security'],
          }),
        );
      })
      .on('error', reject);
  });
}

it('serves https with the given certificate and key, and asks browsers to keep to https', async () => {
  const { cert: certificate, key } = makeTestCertificate();
  backend = await startTestBackend({ https: { cert: certificate, key } });
  expect(backend.url).toMatch(/^https:\/\//);
  const answer = await get(`${backend.url}/service-events`, certificate);
  // No token is sent; the 401 shows that the request got through TLS to the sign-in check.
  expect(answer.status).toBe(401);
  // Seven digits or more mean at least 1,000,000 seconds, about eleven and a half days.
  expect(answer.hsts).toMatch(/^max-age=\d{7,}$/);
}, 60_000);
