#!/usr/bin/env node
import { register } from 'tsx/esm/api';

// Has to run before the TypeScript sources load. Static imports would be evaluated ahead of this
// call, hence the dynamic ones.
register();
const { runCli } = await import('../src/cli/cli.ts');
const { registerAdapters } = await import('@tolvani/app/registrar');
const { DateTime } = await import('@tolvani/app/date-time');
const { BoxDateTime } = await import('../src/index.ts');

/**
 * Both directions carry the UTC flag along with the milliseconds.
 */
const dates = {
  format: (v) =>
    DateTime.fromMillisecondsSinceEpoch(v.millisecondsSinceEpoch, v.isUtc).toIso8601String(),
  parse: (text) => {
    const d = DateTime.parse(text);
    return new BoxDateTime(d.millisecondsSinceEpoch, d.isUtc);
  },
};
process.exitCode = await runCli(process.argv.slice(2), process, { registerAdapters, dates });
