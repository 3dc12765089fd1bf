export {
  AdapterRegistry,
  type BoxAdapter,
  MAX_RECORD_TYPE_ID,
  RESERVED_RECORD_TYPE_IDS,
} from './adapter.ts';
export { BoxReader } from './binary-reader.ts';
export { BoxWriter, chooseTypeId } from './binary-writer.ts';
export {
  Box,
  type BoxOptions,
  type BoxPaths,
  COMPACTION_MIN_DEAD,
  COMPACTION_MIN_RATIO,
  COMPACTION_RETRY_FIRST_MS,
  COMPACTION_RETRY_MAX_MS,
} from './box.ts';
export { BoxLocks, type BoxLocksState, type LockManagerApi } from './box-locks.ts';
export {
  BoxStore,
  boxPaths,
  boxStore,
  COMPACTION_FILE_ENDING,
  DATA_FILE_ENDING,
  LOCK_FILE_ENDING,
  normalizeBoxName,
} from './box-store.ts';
export { type CapacitorFilesystemApi, createCapacitorFileSystem } from './capacitor-file-system.ts';
export { crc32 } from './crc32.ts';
export { BoxCompactionError, BoxDecodeError, BoxLockedError } from './errors.ts';
export type { AppendHandle, BoxFileSystem, FileLock } from './file-system.ts';
export {
  type DecodedFrame,
  decodeFrame,
  encodeFrame,
  encodeFrames,
  type FrameInput,
} from './frame.ts';
export {
  createIndexedDbFileSystem,
  type IndexedDbFileSystemOptions,
} from './indexed-db-file-system.ts';
export { type BoxKey, compareKeys, MAX_INT_KEY, MAX_STRING_KEY_BYTES } from './keys.ts';
export { MemoryFileSystem, type MemoryOperation } from './memory-file-system.ts';
export { type ReplayResult, replay } from './replay.ts';
export { BoxDateTime, BoxDuration, BoxReferenceList, TypedValue, TypeId } from './values.ts';
