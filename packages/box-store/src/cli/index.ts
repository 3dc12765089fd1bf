export { type CliHooks, type CliIo, runCli } from './cli.ts';
export type { DateTimeText } from './dump-json.ts';
