export { copyText } from './clipboard.ts';
export { PrintSheet } from './print-sheet.tsx';
export { printFontSize } from './print-size.ts';
export { programmeText } from './programme-text.ts';
export { ShareProgrammeButton } from './share-programme-button.tsx';
export { type ShareTargets, shareText } from './share-text.ts';
