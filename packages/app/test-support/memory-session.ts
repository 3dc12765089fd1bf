import { BoxStore, MemoryFileSystem } from '@tolvani/box-store';
import { AuthRepository } from '../src/auth/auth-repository.ts';
import { MemoryKeyStore } from '../src/auth/memory-key-store.ts';
import { SessionCipher } from '../src/auth/session-cipher.ts';

/** A session store on in-memory box files with an in-memory key: a fresh device each time. */
export function memorySessionRepository(): {
  repository: AuthRepository;
  store: BoxStore;
  fs: MemoryFileSystem;
} {
  const fs = new MemoryFileSystem();
  const store = new BoxStore();
  store.init('/documents', fs);
  return {
    repository: new AuthRepository(store, new SessionCipher(new MemoryKeyStore())),
    store,
    fs,
  };
}
