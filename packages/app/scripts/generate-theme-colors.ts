// Regenerates src/settings/theme-colors.ts from the seed colour (run from packages/app:
// `node --import tsx scripts/generate-theme-colors.ts`); the build does the same on its own.
import { themeColorsModulePath, writeThemeColorsModule } from '../build/theme-colors.ts';

const wrote = await writeThemeColorsModule();
console.log(`${themeColorsModulePath.pathname}: ${wrote ? 'written' : 'up to date'}`);
