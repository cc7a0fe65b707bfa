/**
 * SHA-256 of files worked through one after another, computed in a worker of its own while the
 * caller goes on with the next bytes. Chunks are moved to it, not copied; at most a few are in
 * flight, so memory stays flat when hashing is the slower side.
 */
import type { HashCall, HashReply } from './hash.worker';

/** The hash of one file, fed in order. */
export interface FileHashFeed {
  /** Hands the chunk over (its buffer is moved away: the caller must be done with it). */
  update(chunk: Uint8Array): Promise<void>;
  /** Ends the file; settles once every chunk of it is hashed. */
  digest(): Promise<string>;
}

export interface ParallelHasher {
  begin(): FileHashFeed;
  close(): void;
}

/** A hasher whose worker has loaded and answers: fails when the worker cannot start. */
export interface StartingHasher extends ParallelHasher {
  ready: Promise<void>;
}

/** Chunks handed over and not yet taken in by the hashing worker. */
const MAX_IN_FLIGHT = 4;

interface Waiter {
  resolve: (digest: string) => void;
  reject: (e: Error) => void;
}

export function workerHasher(): StartingHasher {
  const worker = new Worker(new URL('./hash.worker.ts', import.meta.url), { type: 'module' });
  let nextFile = 0;
  let inFlight = 0;
  let failure: Error | null = null;
  let roomWaiters: Waiter[] = [];
  const digests = new Map<number, Waiter>();
  let started!: { resolve: () => void; reject: (e: Error) => void };
  const ready = new Promise<void>((resolve, reject) => {
    started = { resolve, reject };
  });
  // Nobody may wait for it (a hasher closed at once); its failure is told through `fail` too.
  ready.catch(() => undefined);

  const fail = (e: Error) => {
    failure ??= e;
    started.reject(e);
    for (const w of roomWaiters) w.reject(e);
    roomWaiters = [];
    for (const w of digests.values()) w.reject(e);
    digests.clear();
  };
  const post = (call: HashCall, transfer: Transferable[] = []) =>
    worker.postMessage(call, transfer);

  worker.onmessage = (event: MessageEvent<HashReply>) => {
    const reply = event.data;
    if ('ready' in reply) {
      started.resolve();
    } else if ('took' in reply) {
      inFlight--;
      roomWaiters.shift()?.resolve('');
    } else if ('digest' in reply) {
      digests.get(reply.file)?.resolve(reply.digest);
      digests.delete(reply.file);
    } else {
      fail(new Error(`Hashing failed: ${reply.error}`));
    }
  };
  worker.onerror = () => fail(new Error('The hashing worker stopped'));

  return {
    ready,
    begin() {
      const file = nextFile++;
      return {
        async update(chunk) {
          if (failure) throw failure;
          if (inFlight >= MAX_IN_FLIGHT) {
            await new Promise<string>((resolve, reject) => roomWaiters.push({ resolve, reject }));
          }
          // Only a whole buffer can be moved; a view into a larger one is copied out first.
          const whole =
            chunk.byteOffset === 0 && chunk.byteLength === chunk.buffer.byteLength
              ? (chunk.buffer as ArrayBuffer)
              : chunk.slice().buffer;
          inFlight++;
          post({ file, chunk: whole }, [whole]);
        },
        digest() {
          if (failure) return Promise.reject(failure);
          return new Promise<string>((resolve, reject) => {
            digests.set(file, { resolve, reject });
            post({ file, end: true });
          });
        },
      };
    },
    close() {
      worker.terminate();
      fail(new Error('The hashing worker was closed'));
    },
  };
}
