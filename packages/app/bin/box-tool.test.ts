/*
 * Runs the command-line tool as a child process on box files in temporary directories and checks
 * its exit code, output and bytes. One test dumps a frame given as hex text, so the expected
 * output does not depend on the store's own writer. The other writes boxes through `BoxStore` with
 * the client's adapters, pipes each dump into a load and compares the two files. Every directory
 * from `tempDir` goes into a shared list that is emptied after each test.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BoxStore } from '@tolvani/box-store';
import { createNodeFileSystem } from '@tolvani/box-store/node';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from '../src/models/date-time.ts';
import { ServiceEvent } from '../src/models/service-event.ts';
import { registerAdapters } from '../src/registrar.ts';

const BIN = new URL('./tolvani-box.mjs', import.meta.url).pathname;

/** The 63-byte frame that stores event 7 (2025-03-09T10:00Z, 'Song 1', 'Reading') under key 7. */
const WORKED_EXAMPLE =
  '3f 00 00 00 00 07 00 00 00 20 03 00 01 00 00 00 00 00 00 1c 40 01 12 00 00 10 8e a5 57 79 42 01 02 09 02 00 00 00 06 00 00 00 53 6f 6e 67 20 31 07 00 00 00 52 65 61 64 69 6e 67 31 e8 e9 02';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not remove
  // the same directories again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
async function tempDir(): Promise<string> {
  const d = await mkdtemp(join(tmpdir(), 'tolvani-box-tool-'));
  dirs.push(d);
  return d;
}

/** Runs the command as a person would, in the time zone `tz`. */
function tool(args: string[], options: { tz?: string; stdin?: string } = {}) {
  // A non-zero exit resolves like a success, with the error's code as `code`, so a test can
  // compare a failure's whole result with `toEqual`.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    const child = execFile(
      process.execPath,
      [BIN, ...args],
      { env: { ...process.env, TZ: options.tz ?? 'UTC' } },
      (error, stdout, stderr) =>
        resolve({ code: error === null ? 0 : Number(error.code), stdout, stderr }),
    );
    // Stdin is closed even without input, since a command that reads it to the end would otherwise
    // wait forever.
    child.stdin?.end(options.stdin ?? '');
  });
}

describe('tolvani-box', () => {
  it('dumps the client’s service events, and reports a missing file in one line', async () => {
    const file = join(await tempDir(), 'service_events.box');
    // The spaces must go first: `Buffer.from` stops decoding hex at the first character that is
    // not a hex digit.
    await writeFile(file, Buffer.from(WORKED_EXAMPLE.replaceAll(' ', ''), 'hex'));
    expect(await tool(['dump', file])).toEqual({
      code: 0,
      stdout:
        '{"key": 7, "type": 32, "value": {"id":7,"date":"2025-03-09T10:00:00.000Z","items":["Song 1","Reading"]}}\n',
      stderr: '',
    });
    expect(await tool(['verify', `${file}.nope`])).toEqual({
      code: 1,
      stdout: '',
      stderr: `tolvani-box: ${file}.nope: no such file\n`,
    });
  }, 20_000);

  it('regression: dump then load reproduces the client’s boxes byte for byte, local times in the repeated hour included', async () => {
    const dir = await tempDir();
    const store = new BoxStore();
    store.init(dir, createNodeFileSystem());
    registerAdapters(store);
    // 02:30 on 26 October 2025 in Zagreb happens twice: first in summer time, then in winter time.
    const first = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 9, 26, 0, 30), false);
    // In Zagreb 00:30Z is 02:30+02:00 and 01:30Z is 02:30+01:00, so in the dump only the offset
    // keeps events 3 and 4 apart.
    const second = DateTime.fromMillisecondsSinceEpoch(Date.UTC(2025, 9, 26, 1, 30), false);
    const events = await store.openBox('service_events');
    // The entries cover UTC and local dates, milliseconds, non-ASCII and empty texts, an empty
    // list, a year before 1 and the largest unsigned 32-bit key, 4294967295.
    await events.putAll([
      [1, new ServiceEvent(1, DateTime.utc(2025, 3, 9, 10), ['Song 1', 'Reading'])],
      [2, new ServiceEvent(2, DateTime.local(2025, 6, 1, 9, 30, 15, 250), ['Čitanje – €', ''])],
      [3, new ServiceEvent(3, first, [])],
      [4, new ServiceEvent(4, second, ['x'])],
      [4294967295, new ServiceEvent(4294967295, DateTime.utc(-1, 1, 1), ['far'])],
    ]);
    const current = await store.openBox('service_current');
    await current.put('services-current', null);
    // The session box holds sealed byte values; an earlier installation left plain texts.
    const session = await store.openBox('auth_box');
    await session.put('access_token', new Uint8Array([1, 0, 255, 7]));
    await session.put('email', 'ana@example.org');
    // The store is closed before other processes open its files.
    await store.close();

    for (const name of ['service_events', 'service_current', 'auth_box']) {
      const file = join(dir, `${name}.box`);
      // Dumped in one time zone and loaded in another.
      const dump = await tool(['dump', file], { tz: 'Europe/Zagreb' });
      expect(dump.code).toBe(0);
      const copy = join(dir, `${name}-copy.box`);
      const load = await tool(['load', copy], { tz: 'America/New_York', stdin: dump.stdout });
      expect(load.stderr).toBe('');
      expect(await readFile(copy), name).toEqual(await readFile(file));
    }
  }, 30_000);
});
