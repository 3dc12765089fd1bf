// The headers the client is served with, and the policy at work in the browser.

import { expect, test } from './fixtures.ts';
import {
  registerUser,
  signIn,
  signInNewUser,
  uniqueUser,
  waitForServiceWorker,
} from './support.ts';

/**
 * Splits the policy at semicolons and each part at whitespace, so "script-src 'self' 'sha256-x';
 * worker-src 'self'" maps script-src to two sources and worker-src to one. Quotes stay part of a
 * source. An empty policy yields a single entry under an empty name, so a lookup of a real
 * directive gives undefined.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name = '', ...sources] = part.trim().split(/\s+/);
      return [name, sources];
    }),
  );
}

test('every file of the client comes with the security headers', async ({ page, request }) => {
  await page.goto('/');
  const worker = await request.get('/sw.js');
  const script = page.locator('script[src]').first();
  const asset = await request.get((await script.getAttribute('src')) ?? '');
  // The page, a path that names no file, the worker and a built script: a header set on the page
  // alone would fail here.
  for (const response of [
    await request.get('/'),
    await request.get('/no/such/screen'),
    worker,
    asset,
  ]) {
    const headers = response.headers();
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    const policy = directives(headers['content-security-policy'] ?? '');
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    // A missing directive becomes an empty list, so the check for 'self' fails.
    const scripts = policy.get('script-src') ?? [];
    expect(scripts).toContain("'self'");
    expect(scripts).not.toContain("'unsafe-inline'");
    // index.html's own inline scripts, each by its hash.
    expect(scripts.filter((source) => source.startsWith("'sha256-")).length).toBeGreaterThan(0);
    expect(policy.get('connect-src')).toContain(process.env.TOLVANI_E2E_BACKEND_URL);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
  }
});

test('a script the client did not ship is refused, and the journey would fail', async ({
  page,
  cspViolations,
}) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Prijava' })).toBeVisible();
  // An inline script that is allowed runs during append, so the flag can be read straight
  // afterwards in the same call.
  const ran = await page.evaluate(() => {
    const element = document.createElement('script');
    element.textContent = 'window.__injected = true';
    document.body.append(element);
    return (window as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // The violation is reported apart from the evaluate call, so its arrival is polled for.
  await expect.poll(() => cspViolations.length).toBe(1);
  expect(cspViolations[0]).toMatch(/^script-src-elem refused inline/);
  // Seen and expected: this journey's own check passes.
  cspViolations.length = 0;
});

test('the service worker registers under the policy', async ({ page }) => {
  await signInNewUser(page, uniqueUser('csp-worker'));
  await waitForServiceWorker(page);
});

test('the client opened at localhost signs in, as at 127.0.0.1', async ({ page }) => {
  // npm start prints the 127.0.0.1 address, but people type localhost: the backend accepts both.
  const origin = (process.env.TOLVANI_E2E_CLIENT_ORIGIN ?? '').replace('127.0.0.1', 'localhost');
  const user = uniqueUser('localhost');
  await registerUser(page, user);
  // A full address takes precedence over the configured base URL, so the page's origin really is
  // localhost.
  await page.goto(`${origin}/`);
  await signIn(page, user.email, user.password);
});
