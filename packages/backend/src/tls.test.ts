import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, tempDir } from '../test-support/test-backend.ts';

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
  const dir = tempDir();
  const key = join(dir, 'key.pem');
  const cert = join(dir, 'cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  const certificate = readFileSync(cert);
  backend = await startTestBackend({ dir, https: { cert: certificate, key: readFileSync(key) } });
  expect(backend.url).toMatch(/^https:\/\//);
  const answer = await get(`${backend.url}/service-events`, certificate);
  expect(answer.status).toBe(401);
  expect(answer.hsts).toMatch(/^max-age=\d{7,}$/);
}, 60_000);
