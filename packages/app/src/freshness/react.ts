// The screens' side of the change marks: the hook that works them out for a shown service, and
// the badge that shows one.
export { ChangeMark } from './change-mark.tsx';
export { useChangeMarks } from './use-change-marks.ts';
