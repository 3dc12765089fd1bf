/** A frame whose checksum is correct but whose content cannot be decoded. */
export class BoxDecodeError extends Error {
  override readonly name = 'BoxDecodeError';
}

/** The box's lock file is held by another process (or another store in this one). */
export class BoxLockedError extends Error {
  override readonly name = 'BoxLockedError';
}

/** Compaction could not finish; the data file is left as it was. */
export class BoxCompactionError extends Error {
  override readonly name = 'BoxCompactionError';
}

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';
export const UNSUPPORTED_KEY_TYPE = 'Unsupported key type. Frame might be corrupted.';
export const UNKNOWN_TYPE_ID = 'Cannot read, unknown typeId: ';
export const COMPACTION_EOF = 'Could not compact box: Unexpected EOF.';
