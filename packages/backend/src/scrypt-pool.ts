// scrypt on worker threads. The asynchronous crypto.scrypt runs on libuv's thread pool, which
// has four threads unless UV_THREADPOOL_SIZE was set before the process first used it; worker
// threads give every core to password hashing however the process was started.
import { Worker } from 'node:worker_threads';

export interface ScryptOptions {
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain CommonJS so that it runs without a TypeScript loader in the worker.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ password, salt, keyLength, options }) => {
  try {
    const key = scryptSync(password, salt, keyLength, options);
    parentPort.postMessage({ key });
  } catch (error) {
    parentPort.postMessage({ error: String((error && error.message) || error) });
  }
});
`;

interface Reply {
  key?: Uint8Array;
  error?: string;
}

/** How long close waits for the threads to end. */
const TERMINATE_WAIT_MS = 2_000;

/**
 * Keeps one worker per derivation in flight and reuses idle ones; the caller bounds how many
 * run at once. Idle workers do not keep the process alive.
 */
export class ScryptPool {
  private readonly idle: Worker[] = [];
  private readonly all = new Set<Worker>();
  private closed = false;

  derive(
    password: Uint8Array,
    salt: Uint8Array,
    keyLength: number,
    options: ScryptOptions,
  ): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password hasher is closed'));
    const worker = this.idle.pop() ?? this.spawn();
    worker.ref();
    return new Promise<Buffer>((resolve, reject) => {
      const settle = () => {
        worker.off('message', onMessage);
        worker.off('error', onError);
        worker.off('exit', onExit);
      };
      const onMessage = (reply: Reply) => {
        settle();
        worker.unref();
        if (!this.closed) this.idle.push(worker);
        if (reply.key) resolve(Buffer.from(reply.key));
        else reject(new Error(reply.error ?? 'scrypt failed'));
      };
      const onError = (error: Error) => {
        settle();
        this.drop(worker);
        reject(error);
      };
      const onExit = (code: number) => {
        settle();
        this.drop(worker);
        reject(new Error(`The scrypt worker stopped with code ${code}`));
      };
      worker.on('message', onMessage);
      worker.on('error', onError);
      worker.on('exit', onExit);
      worker.postMessage({ password, salt, keyLength, options });
    });
  }

  /** Stops every worker; derivations in flight fail. */
  async close(): Promise<void> {
    this.closed = true;
    this.idle.length = 0;
    // A worker stopped while it is still starting may never report its end (Node 20): its
    // promise then never settles and, with nothing else left to run, the process ends with
    // its closing half done. The wait is therefore bounded.
    let timer: NodeJS.Timeout | undefined;
    const bound = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, TERMINATE_WAIT_MS);
    });
    await Promise.race([Promise.all([...this.all].map((worker) => worker.terminate())), bound]);
    clearTimeout(timer);
    this.all.clear();
  }

  private spawn(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    // An idle worker that fails is forgotten; one at work also fails its derivation.
    worker.on('error', () => this.drop(worker));
    worker.on('exit', () => this.drop(worker));
    this.all.add(worker);
    return worker;
  }

  private drop(worker: Worker): void {
    this.all.delete(worker);
    const index = this.idle.indexOf(worker);
    if (index !== -1) this.idle.splice(index, 1);
    void worker.terminate();
  }
}
