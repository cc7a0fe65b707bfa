/**
 * The archive worker: hashes stored files, writes backup archives and stages them back, all on
 * OPFS. zip.js is loaded only for the archive calls, so hashing an import does not pay for it.
 */
import { BackupRefusedError } from '../../models/backup_manifest';
import type { BackupRequest, BundleRequest, ExportRequest } from './archive';
import { hashBlob } from './hashing';
import { opfsArchiveStore } from './opfs_store';

/**
 * The id ties everything together: replies carry the id of the call they answer, and a cancel
 * carries the id of the call it stops, not one of its own.
 */
export type ArchiveCall =
  | { id: number; name: 'hashFiles'; paths: string[] }
  | { id: number; name: 'hashBlobs'; blobs: Blob[] }
  | { id: number; name: 'writeBackup'; request: BackupRequest }
  | { id: number; name: 'writeExport'; request: ExportRequest }
  | { id: number; name: 'stageBackup'; archive: Blob; stagingDir: string }
  | { id: number; name: 'writeBundle'; request: BundleRequest }
  | { id: number; name: 'cancel' };

export interface ArchiveWireError {
  name: string;
  message: string;
  reason?: string;
}

/**
 * A call may get several progress replies, then ends with one result or one error. A cancel gets
 * no reply itself.
 */
export type ArchiveReply =
  | { id: number; progress: [number, number] }
  | { id: number; result: unknown }
  | { id: number; error: ArchiveWireError };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ArchiveCall>) => void) | null;
  postMessage(message: ArchiveReply): void;
}

/**
 * Reduces whatever was thrown to plain strings, which survive posting between threads. The refusal
 * is tested first because the general branch below would drop its reason.
 */
function toWire(e: unknown): ArchiveWireError {
  if (e instanceof BackupRefusedError)
    return { name: e.name, message: e.message, reason: e.reason };
  if (e instanceof Error || e instanceof DOMException) return { name: e.name, message: e.message };
  return { name: 'Error', message: String(e) };
}

// Only inside a worker is the message handler installed, so loading this module on a page or in a
// test starts nothing.
if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  // Calls still at work, by id. The handler does not wait for a call to finish, so several can
  // overlap.
  const running = new Map<number, AbortController>();
  const store = opfsArchiveStore();

  const run = async (call: Exclude<ArchiveCall, { name: 'cancel' }>, signal: AbortSignal) => {
    const progress = {
      signal,
      onProgress: (done: number, total: number) =>
        scope.postMessage({ id: call.id, progress: [done, total] }),
    };
    switch (call.name) {
      case 'hashFiles': {
        const out: (string | null)[] = [];
        for (const path of call.paths) {
          const blob = await store.read(path);
          // A missing file keeps its place as null, so results line up with the paths: for two
          // paths with the first one missing, the answer is null, then a hash.
          out.push(blob === null ? null : await hashBlob(blob, signal));
        }
        return out;
      }
      case 'hashBlobs': {
        const out: string[] = [];
        for (const blob of call.blobs) out.push(await hashBlob(blob, signal));
        return out;
      }
      case 'writeBackup': {
        const core = await import('./archive_core');
        return core.writeBackup(store, call.request, progress);
      }
      case 'writeExport': {
        const core = await import('./archive_core');
        return core.writeExport(store, call.request, progress);
      }
      case 'stageBackup': {
        const core = await import('./archive_core');
        // Every byte of a restore is hashed: beside the reading and writing, not after it.
        // A hashing worker that cannot start (its file not kept yet, offline) leaves the
        // hashing to this worker, as before.
        const { workerHasher } = await import('./parallel_hash');
        const hasher = workerHasher();
        const beside = await hasher.ready.then(
          () => hasher,
          () => undefined,
        );
        try {
          // The await matters: without it the finally block would close the hasher while staging
          // is still feeding it.
          return await core.stageBackup(store, call.archive, call.stagingDir, progress, beside);
        } finally {
          hasher.close();
        }
      }
      case 'writeBundle': {
        const core = await import('./archive_core');
        return core.writeBundle(store, call.request, progress);
      }
    }
  };

  scope.onmessage = (event) => {
    const call = event.data;
    if (call.name === 'cancel') {
      // This only raises the signal; the stopped call still sends its own last reply. An id that
      // has already finished is not in the map, so a late cancel does nothing.
      running.get(call.id)?.abort();
      return;
    }
    const controller = new AbortController();
    // Registered before the work starts, so a cancel arriving at any later moment finds it.
    running.set(call.id, controller);
    run(call, controller.signal)
      .then(
        (result) => scope.postMessage({ id: call.id, result }),
        (e: unknown) => scope.postMessage({ id: call.id, error: toWire(e) }),
      )
      .finally(() => running.delete(call.id));
  };
}
