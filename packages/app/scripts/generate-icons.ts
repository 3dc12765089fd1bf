// Writes the install icons of the web manifest into public/ (run from packages/app:
// `node --import tsx scripts/generate-icons.ts`); build/icons.test.ts checks they are current.
import { writeFileSync } from 'node:fs';
import { manifestIcons, renderIcon } from '../build/icons.ts';
import { encodePng } from '../build/png.ts';

for (const icon of manifestIcons) {
  const target = new URL(`../public/${icon.file}`, import.meta.url);
  const png = encodePng(renderIcon(icon.size, icon.kind));
  writeFileSync(target, png);
  console.log(`${target.pathname}: ${png.length} bytes`);
}
