// Regenerates src/settings/theme-colors.ts from the seed colour (the build does the same).
import { themeColorsModulePath, writeThemeColorsModule } from '../build/theme-colors.ts';

const wrote = await writeThemeColorsModule();
console.log(`${themeColorsModulePath.pathname}: ${wrote ? 'written' : 'up to date'}`);
