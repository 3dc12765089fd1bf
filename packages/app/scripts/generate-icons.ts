// Writes the install icons of the web manifest into public/.
import { writeFileSync } from 'node:fs';
import { manifestIcons, renderIcon } from '../build/icons.ts';
import { encodePng } from '../build/png.ts';

for (const icon of manifestIcons) {
  const target = new URL(`../public/${icon.file}`, import.meta.url);
  const png = encodePng(renderIcon(icon.size, icon.kind));
  writeFileSync(target, png);
  console.log(`${target.pathname}: ${png.length} bytes`);
}
