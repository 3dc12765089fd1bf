/*
 * Tests the port choice and the message lines of the start script. The port tests open real
 * loopback servers to make a port free or busy, then pass the result of freePort to portNotice;
 * the other tests compare text built from fixed input.
 */
import { once } from 'node:events';
import { createServer } from 'node:net';
import { describe, expect, it } from 'vitest';
import {
  backendStoppedNotice,
  freePort,
  installProgressLine,
  portNotice,
} from './start-notices.mjs';

const HOST = '127.0.0.1';

describe('freePort and its notice', () => {
  it('keeps a free port and says nothing', async () => {
    const probe = createServer().listen(0, HOST);
    await once(probe, 'listening');
    const { port } = probe.address();
    // The probe must have let go of its port before freePort tries it, or the port would count as
    // busy.
    await new Promise((resolve) => probe.close(resolve));
    const chosen = await freePort(port, HOST);
    expect(chosen).toEqual({ port, replaced: false });
    expect(portNotice('backend', port, chosen)).toBeNull();
  });

  it('replaces a busy port and names both', async () => {
    const busy = createServer().listen(0, HOST);
    await once(busy, 'listening');
    const { port } = busy.address();
    try {
      const chosen = await freePort(port, HOST);
      expect(chosen.replaced).toBe(true);
      expect(chosen.port).not.toBe(port);
      expect(portNotice('backend', port, chosen)).toBe(
        `${port} is busy; the backend uses ${chosen.port}`,
      );
    } finally {
      // The server holds its port until the checks are done, and is closed even when one of them
      // fails.
      busy.close();
    }
  });
});

describe('backendStoppedNotice', () => {
  // Each row sets either a code or a signal, and a signal decides the wording when there is one.
  it.each([
    [1, null, 'The backend stopped unexpectedly with code 1; its messages are above.'],
    [
      null,
      'SIGKILL',
      'The backend stopped unexpectedly by signal SIGKILL; its messages are above.',
    ],
  ])('code %s, signal %s', (code, signal, first) => {
    const lines = backendStoppedNotice(code, signal, 'http://127.0.0.1:4173');
    expect(lines[0]).toBe(first);
    expect(lines[1]).toContain('The client at http://127.0.0.1:4173 stays up');
  });
});

describe('installProgressLine', () => {
  // Part seconds are dropped, so 9400 ms reads 9 s; 65000 ms is 65 s, hence 1 min 5 s, and a count
  // of 1 takes the singular.
  it.each([
    [9_400, 0, 'Still installing: 9 s, 0 packages in node_modules so far'],
    [65_000, 1, 'Still installing: 1 min 5 s, 1 package in node_modules so far'],
    [180_000, 312, 'Still installing: 3 min 0 s, 312 packages in node_modules so far'],
  ])('%s ms, %s packages', (elapsed, packages, line) => {
    expect(installProgressLine(elapsed, packages)).toBe(line);
  });
});
