// Runs one tolvani-backend command line in this process, with its output captured.
import { PassThrough, Writable } from 'node:stream';
import { type CliIo, runCli } from '../src/command-line.ts';

export async function runCommand(
  argv: string[],
  input: string | Buffer[] = '',
  env: Record<string, string> = {},
) {
  let stdout = '';
  let stderr = '';
  const sink = (append: (text: string) => void) =>
    new Writable({
      write(chunk, _encoding, done) {
        // Writable hands over strings as Buffers by default; String decodes them back as UTF-8.
        append(String(chunk));
        done();
      },
    });
  const stdin = new PassThrough();
  if (typeof input === 'string') stdin.end(input);
  else {
    // Ignoring the result of write loses nothing: PassThrough queues the chunks in order until the
    // command reads them.
    for (const chunk of input) stdin.write(chunk);
    stdin.end();
  }
  // stopSignal never settles, so a command that ends only on that signal would leave this call
  // pending.
  const io: CliIo = {
    stdin,
    stdout: sink((text) => {
      stdout += text;
    }),
    stderr: sink((text) => {
      stderr += text;
    }),
    env,
    stopSignal: new Promise(() => {}),
  };
  const code = await runCli(argv, io);
  return { code, stdout, stderr };
}
