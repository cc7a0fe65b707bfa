/**
 * A helper of the archive worker: hashes the files of a restore while the archive worker reads
 * and writes the next bytes, so the two run side by side. Each message moves one chunk of one
 * file here (no copy) and is answered once taken in, so the sender keeps only a few in flight;
 * a file's last message asks for its digest. Messages are handled strictly in order.
 */
import { createStreamingHash, type StreamingHash } from './hashing';

export type HashCall = { file: number; chunk: ArrayBuffer } | { file: number; end: true };

export type HashReply =
  | { ready: true }
  | { file: number; took: true }
  | { file: number; digest: string }
  | { file: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<HashCall>) => void) | null;
  postMessage(message: HashReply): void;
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  const open = new Map<number, StreamingHash>();
  let queue = Promise.resolve();
  const handle = async (call: HashCall) => {
    let hash = open.get(call.file);
    if (hash === undefined) {
      hash = await createStreamingHash();
      open.set(call.file, hash);
    }
    if ('chunk' in call) {
      hash.update(new Uint8Array(call.chunk));
      scope.postMessage({ file: call.file, took: true });
    } else {
      open.delete(call.file);
      scope.postMessage({ file: call.file, digest: hash.digest() });
    }
  };
  scope.onmessage = (event) => {
    const call = event.data;
    queue = queue.then(() =>
      handle(call).catch((e: unknown) => {
        scope.postMessage({ file: call.file, error: e instanceof Error ? e.message : String(e) });
      }),
    );
  };
  // Loaded and listening: the sender may count on this worker from now on.
  scope.postMessage({ ready: true });
}
