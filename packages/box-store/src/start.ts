/**
 * What a client needs of the box store before it opens a box: the Web Locks that tell whether
 * another window holds the files, the date-time value its records compare against, and a look at
 * whether a box has content in the browser layout. Small and free of the store itself, so that a
 * start that opens no box does not load the rest.
 */
export { BoxLocks, type BoxLocksState, type LockManagerApi } from './box-locks.ts';
export { BoxLockedError } from './errors.ts';
export { type IndexedDbBoxProbeOptions, indexedDbBoxMayExist } from './indexed-db-layout.ts';
export { BoxDateTime } from './values.ts';
