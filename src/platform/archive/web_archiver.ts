/*
 * Sends archive operations as messages to a worker and turns its replies back into promises. The
 * public methods all go through one private call, which starts the worker if none is held, takes a
 * fresh id and files the callbacks in a shared map under it. Replies find their caller by that id,
 * so several calls can be under way at once. A progress reply leaves the entry in place; a result
 * or an error removes it. When the worker fails, all waiting calls are rejected and the next call
 * starts a new worker.
 */
import { BackupRefusedError, type BackupRefusal } from '../../models/backup_manifest';
import type {
  Archiver,
  ArchiveProgress,
  BackupRequest,
  BackupResult,
  ExportRequest,
  ExportResult,
  BundleRequest,
  BundleResult,
  StagedBackup,
} from './archive';
import type { ArchiveCall, ArchiveReply, ArchiveWireError } from './archive.worker';

interface Pending {
  resolve: (value: unknown) => void;
  reject: (e: Error) => void;
  onProgress?: (done: number, total: number) => void;
}

/**
 * The conditional type is applied to each member of the union separately, so every kind of call
 * keeps its own fields; a plain Omit over the union would keep only the fields common to all.
 */
type CallBody = ArchiveCall extends infer C
  ? C extends { id: number }
    ? Omit<C, 'id'>
    : never
  : never;

/**
 * The error arrives as plain data, so its class is rebuilt from its name; an unlisted name becomes
 * an ordinary Error carrying the same name and message.
 */
function fromWire(e: ArchiveWireError): Error {
  if (e.name === 'BackupRefusedError' && e.reason !== undefined) {
    return new BackupRefusedError(e.reason as BackupRefusal);
  }
  if (e.name === 'AbortError') return new DOMException(e.message, 'AbortError');
  const error = new Error(e.message);
  error.name = e.name;
  return error;
}

/** The archive work in a worker of its own, started at the first call. */
export class WebArchiver implements Archiver {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./archive.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ArchiveReply>) => {
      const reply = event.data;
      const p = this.pending.get(reply.id);
      if (!p) return;
      if ('progress' in reply) {
        p.onProgress?.(reply.progress[0], reply.progress[1]);
        return;
      }
      this.pending.delete(reply.id);
      if ('error' in reply) p.reject(fromWire(reply.error));
      else p.resolve(reply.result);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      const error = new Error(`The archive worker failed: ${event.message || 'could not load'}`);
      // No reply can come once the worker is terminated, so calls left waiting would never settle.
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
      worker.terminate();
      if (this.worker === worker) this.worker = null;
    };
    this.worker = worker;
    return worker;
  }

  private call<T>(body: CallBody, progress: ArchiveProgress = {}): Promise<T> {
    const { signal, onProgress } = progress;
    // A signal that is already aborted fires no further abort event, so it is checked before
    // anything is started or sent.
    if (signal?.aborted) return Promise.reject(new DOMException('Cancelled', 'AbortError'));
    const worker = this.start();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Cancelling only asks: the promise stays pending until the worker answers under this id or
      // fails.
      const onAbort = () => worker.postMessage({ id, name: 'cancel' } satisfies ArchiveCall);
      signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.set(id, {
        resolve: (v) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(v as T);
        },
        reject: (e) => {
          signal?.removeEventListener('abort', onAbort);
          reject(e);
        },
        onProgress,
      });
      worker.postMessage({ id, ...body } as ArchiveCall);
    });
  }

  hashFiles(paths: readonly string[]): Promise<(string | null)[]> {
    return this.call({ name: 'hashFiles', paths: [...paths] });
  }

  hashBlobs(blobs: readonly Blob[]): Promise<string[]> {
    return this.call({ name: 'hashBlobs', blobs: [...blobs] });
  }

  writeBackup(request: BackupRequest, progress?: ArchiveProgress): Promise<BackupResult> {
    return this.call({ name: 'writeBackup', request }, progress);
  }

  writeExport(request: ExportRequest, progress?: ArchiveProgress): Promise<ExportResult> {
    return this.call({ name: 'writeExport', request }, progress);
  }

  stageBackup(
    archive: Blob,
    stagingDir: string,
    progress?: ArchiveProgress,
  ): Promise<StagedBackup> {
    return this.call({ name: 'stageBackup', archive, stagingDir }, progress);
  }

  writeBundle(request: BundleRequest, progress?: ArchiveProgress): Promise<BundleResult> {
    return this.call({ name: 'writeBundle', request }, progress);
  }
}
