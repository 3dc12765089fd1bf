import { rmSync } from 'node:fs';

/** Removes the run's database and client build once every journey has finished. */
// biome-ignore lint/style/noDefaultExport: Playwright takes the teardown from the default export
export default function removeRunFolder(): void {
  const dir = process.env.TOLVANI_E2E_DIR;
  if (dir) rmSync(dir, { recursive: true, force: true });
}
