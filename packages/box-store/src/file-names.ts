/** The endings of a box's three file names. */
export const DATA_FILE_ENDING = '.box';
export const COMPACTION_FILE_ENDING = '.boxc';
export const LOCK_FILE_ENDING = '.lock';
