// Entry of the tolvani-backend command.
import { runCli } from './command-line.ts';

// The first Ctrl-C or SIGTERM stops gracefully; a second one while that runs stops at once.
let signals = 0;
const stopSignal = new Promise<string>((resolve) => {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      signals++;
      if (signals > 1) process.exit(130);
      resolve(signal);
    });
  }
});

process.exitCode = await runCli(process.argv.slice(2), {
  stdin: process.stdin,
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
  stopSignal,
});
// Open handles such as the stdin reader must not keep a finished command alive.
process.exit();
