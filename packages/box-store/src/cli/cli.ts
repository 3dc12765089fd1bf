/*
 * Implements the four commands of a tool that inspects and rewrites single box files outside a
 * running program. `runCli` checks the arguments, builds an adapter registry from the hooks and
 * turns whatever a command throws into one line on standard error. `dump` and `verify` read the
 * bytes and replay them without opening the box, so they take no lock and change nothing.
 * `compact` and `load` open a real `Box` under its lock and must call the returned `cleanup` even
 * after a failure.
 */
import { readFile, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import { AdapterRegistry, type BoxAdapter } from '../adapter.ts';
import { Box, type BoxPaths } from '../box.ts';
import { COMPACTION_FILE_ENDING, DATA_FILE_ENDING, LOCK_FILE_ENDING } from '../box-store.ts';
import { BoxLockedError } from '../errors.ts';
import { encodeFrames } from '../frame.ts';
import { compareKeys } from '../keys.ts';
import { createNodeFileSystem } from '../node/node-file-system.ts';
import { replay } from '../replay.ts';
import { type DateTimeText, DumpJson } from './dump-json.ts';

/** What a program that stores records adds to the generic command. */
export interface CliHooks {
  /** Registers the program's record adapters (give them `toJson`/`fromJson` for dump and load). */
  registerAdapters(store: { registerAdapter<T>(adapter: BoxAdapter<T>): void }): void;
  /** The program's date-time text, for dump and load. */
  dates: DateTimeText;
}

/**
 * The streams are passed in, so the tool never touches the process's own. Input may arrive as
 * strings or bytes, cut at any point, even inside a character.
 */
export interface CliIo {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  stdin: AsyncIterable<string | Uint8Array>;
}

const USAGE = `usage: tolvani-box <command> FILE
  dump FILE     print each live entry as one JSON line, in key order
  verify FILE   count frames and entries, and report a damaged tail
  compact FILE  drop replaced and removed entries from the file
  load FILE     write dump lines from standard input into a new box file
`;

/** An error meant for the person at the terminal: one line, no stack trace. */
class CliError extends Error {}

/** Runs the tool; returns the exit code. */
export async function runCli(args: readonly string[], io: CliIo, hooks: CliHooks): Promise<number> {
  // The exit code is 0 for success, 1 for a failed command or a damaged tail found by `verify`,
  // and 2 for wrong usage. Extra arguments count as wrong usage and are not ignored.
  const [command, file, ...rest] = args;
  if (command === '--help' || command === '-h') {
    io.stdout.write(USAGE);
    return 0;
  }
  if (
    file === undefined ||
    rest.length > 0 ||
    !['dump', 'verify', 'compact', 'load'].includes(command ?? '')
  ) {
    io.stderr.write(USAGE);
    return 2;
  }
  const registry = new AdapterRegistry();
  hooks.registerAdapters({ registerAdapter: (a) => registry.register(a) });
  const { dates } = hooks;
  try {
    switch (command) {
      case 'dump':
        return await dump(file, io, registry, dates);
      case 'verify':
        return await verify(file, io, registry, dates);
      case 'compact':
        return await compact(file, io, registry);
      // Only `load` can get here, as the check above has turned away other names.
      default:
        return await load(file, io, registry, dates);
    }
  } catch (e) {
    // A `CliError` already names its file or input line; other errors get the file put in front.
    const message = e instanceof CliError ? e.message : `${file}: ${(e as Error).message ?? e}`;
    io.stderr.write(`tolvani-box: ${message}\n`);
    return 1;
  }
}

async function readBoxFile(file: string): Promise<Uint8Array> {
  await requireFile(file);
  const b = await readFile(file);
  // A view on the buffer's memory, not a copy. The offset and length are needed because a Node
  // `Buffer` may be a slice of a larger `ArrayBuffer`.
  return new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
}

async function requireFile(file: string): Promise<void> {
  let s: Awaited<ReturnType<typeof stat>>;
  try {
    s = await stat(file);
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new CliError(`${file}: no such file`);
    throw new CliError(`${file}: ${(e as Error).message}`);
  }
  if (s.isDirectory()) throw new CliError(`${file}: is a directory, not a box file`);
  if (!s.isFile()) throw new CliError(`${file}: not a regular file`);
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch {
    return false;
  }
}

/** The lock and compaction files that go with a data file, named as the store names them. */
function pathsFor(file: string): BoxPaths {
  // `x.box` gives `x.lock` and `x.boxc`; a name without the data ending is used whole as the stem.
  // The names must match the store's, or the tool would lock a different file than a running
  // client does.
  const stem = file.endsWith(DATA_FILE_ENDING) ? file.slice(0, -DATA_FILE_ENDING.length) : file;
  return { data: file, lock: stem + LOCK_FILE_ENDING, compaction: stem + COMPACTION_FILE_ENDING };
}

function decodeFailure(file: string, e: unknown): CliError {
  return new CliError(`${file}: ${(e as Error).message}`);
}

async function dump(
  file: string,
  io: CliIo,
  registry: AdapterRegistry,
  dates: DateTimeText,
): Promise<number> {
  const bytes = await readBoxFile(file);
  let state: ReturnType<typeof replay>;
  try {
    // Type ids are kept because the JavaScript value alone does not tell them, and `load` needs
    // them to write the same frames again.
    state = replay(bytes, registry, { typeIds: true });
  } catch (e) {
    throw decodeFailure(file, e);
  }
  const json = new DumpJson(registry, dates);
  const keys = [...state.values.keys()].sort(compareKeys);
  let out = '';
  for (const k of keys) {
    out += `${json.line(k, state.typeIds.get(k) as number, state.values.get(k))}\n`;
    // Output goes out in pieces of a little over 65,536 characters, so a large box is neither one
    // huge string nor one write per entry.
    if (out.length > 1 << 16) {
      io.stdout.write(out);
      out = '';
    }
  }
  io.stdout.write(out);
  // A damaged tail is only a warning here and the exit code stays 0, whereas `verify` returns 1
  // for it. The note goes to standard error to keep the dump lines fit for `load`.
  if (state.validLength < bytes.length) {
    io.stderr.write(
      `tolvani-box: ${file}: damaged tail at byte offset ${state.validLength}; entries after it are not shown\n`,
    );
  }
  return 0;
}

async function verify(
  file: string,
  io: CliIo,
  registry: AdapterRegistry,
  dates: DateTimeText,
): Promise<number> {
  const bytes = await readBoxFile(file);
  let state: ReturnType<typeof replay>;
  try {
    state = replay(bytes, registry, { typeIds: true });
    // Every live value is also rendered as dump would render it, so that a file that passes
    // is one that dump can print.
    const json = new DumpJson(registry, dates);
    // Rendered lines are thrown away; only an exception matters, and inside this `try` it is
    // reported like a decode error.
    for (const [k, v] of state.values) json.line(k, state.typeIds.get(k) as number, v);
  } catch (e) {
    throw decodeFailure(file, e);
  }
  io.stdout.write(
    `frames: ${state.frameCount}\nlive entries: ${state.values.size}\ndead entries: ${state.dead}\n`,
  );
  if (state.validLength < bytes.length) {
    io.stdout.write(
      `damaged tail at byte offset ${state.validLength}: opening would cut ${bytes.length - state.validLength} bytes\n`,
    );
    return 1;
  }
  return 0;
}

async function openForWriting(
  file: string,
  registry: AdapterRegistry,
): Promise<{ box: Box; cleanup: () => Promise<void> }> {
  const paths = pathsFor(file);
  // Has to be asked before the box is opened, since opening creates the lock file and the answer
  // would then be yes each time.
  const hadLock = await exists(paths.lock);
  const fs = createNodeFileSystem();
  let box: Box;
  try {
    box = await Box.open(file, dirname(file), paths, fs, registry);
  } catch (e) {
    if (e instanceof BoxLockedError) {
      throw new CliError(
        `${file}: the box is open in a running client (its lock is held); close the client first`,
      );
    }
    throw decodeFailure(file, e);
  }
  return {
    box,
    // A lock file that this command created goes again, deleted while it is still locked.
    cleanup: () => box.close({ removeLockFile: !hadLock }),
  };
}

async function compact(file: string, io: CliIo, registry: AdapterRegistry): Promise<number> {
  // Opening would create a missing file, as `load` relies on, so a mistyped name must be stopped
  // here.
  await requireFile(file);
  // Measured before opening, which may already cut a damaged tail; those bytes then count as saved
  // too.
  const before = (await stat(file)).size;
  const { box, cleanup } = await openForWriting(file, registry);
  try {
    await box.compact();
  } finally {
    await cleanup();
  }
  const after = (await stat(file)).size;
  io.stdout.write(`${file}: ${before} -> ${after} bytes, saved ${before - after} bytes\n`);
  return 0;
}

async function load(
  file: string,
  io: CliIo,
  registry: AdapterRegistry,
  dates: DateTimeText,
): Promise<number> {
  const paths = pathsFor(file);
  if (await exists(file))
    throw new CliError(`${file}: already exists; load writes a new file only`);
  // Opening a box without a data file moves a leftover compaction file into its place, and the new
  // box would then start with those old entries.
  if (await exists(paths.compaction))
    throw new CliError(`${paths.compaction}: a leftover compaction file is in the way`);
  const json = new DumpJson(registry, dates);
  let text = '';
  const decoder = new TextDecoder();
  // With `stream`, the decoder holds back the first bytes of a character split between chunks
  // until the rest arrives; the last `decode()` flushes what is left.
  for await (const chunk of io.stdin)
    text += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
  text += decoder.decode();
  // Every line is checked (and encoded once) before the file is created, so bad input leaves
  // nothing behind.
  const entries = text.split('\n').flatMap((line, i) => {
    // Blank lines are skipped but still counted, so the number in an error is the line's place in
    // the input.
    if (line.trim() === '') return [];
    try {
      const entry = json.parseLine(line);
      // The encoded bytes are dropped; this finds keys and values that parse but cannot be stored,
      // such as the key -1.
      encodeFrames([{ key: entry[0], value: entry[1] }], registry);
      return [entry];
    } catch (e) {
      throw new CliError(`standard input, line ${i + 1}: ${(e as Error).message}`);
    }
  });
  const { box, cleanup } = await openForWriting(file, registry);
  try {
    // One append and one sync for the whole file, with the same frames as a put per entry.
    await box.putAll(entries);
  } finally {
    await cleanup();
  }
  io.stdout.write(`${file}: wrote ${entries.length} entries\n`);
  return 0;
}
