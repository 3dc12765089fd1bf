/**
 * A process that contends for box locks, for the lock race tests. Its arguments are lock file
 * paths. On a line "go I" on standard input it waits until lock file I exists (some other
 * process creates it), then tries to lock it without pause, creating it again if it has gone,
 * until it holds the lock ("held I") or a line "stop I" arrives ("none I"). A lock once held
 * is kept until the process ends, so two "held" lines for one path mean two holders at once.
 * It prints "ready" once it listens.
 */
import { stat } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { BoxLockedError, type FileLock } from '../src/index.ts';
import { createNodeFileSystem } from '../src/node/index.ts';

const paths = process.argv.slice(2);
const fs = createNodeFileSystem();
const held: FileLock[] = [];
const stopped = new Set<number>();

async function contend(i: number): Promise<void> {
  const path = paths[i] as string;
  let seen = false;
  while (!stopped.has(i)) {
    if (!seen) {
      seen = await stat(path).then(
        () => true,
        () => false,
      );
      if (!seen) {
        await new Promise((r) => setImmediate(r));
        continue;
      }
    }
    try {
      held.push(await fs.lock(path));
      process.stdout.write(`held ${i}\n`);
      return;
    } catch (e) {
      if (!(e instanceof BoxLockedError)) throw e;
    }
  }
  process.stdout.write(`none ${i}\n`);
}

process.stdout.write('ready\n');
for await (const line of createInterface({ input: process.stdin })) {
  const [command, index] = line.split(' ');
  const i = Number(index);
  if (command === 'go') void contend(i);
  else if (command === 'stop') stopped.add(i);
}
