// The screens' side of the domain: the hooks that work out the change marks for shown services,
// the badge that shows one, and the clock's time for screens that show how old something is.
export { ChangeMark } from './change-mark.tsx';
export { useChangeMarks, useListChangeMarks } from './use-change-marks.ts';
export { useNow } from './use-now.ts';
