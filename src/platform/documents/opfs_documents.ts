import { FileNotFoundError, type DirEntry, type Documents, type WriteStream } from './documents';
import {
  DOCUMENTS_PATH,
  decodeUtf8,
  documentComponents,
  isTemporaryPath,
  readOnlyTemporary,
  swapTarget,
  temporaryPath,
} from './doc_paths';
import { join } from './path';

type Handle = FileSystemDirectoryHandle | FileSystemFileHandle;

function domName(e: unknown): string | null {
  return typeof e === 'object' && e !== null && 'name' in e && typeof e.name === 'string'
    ? e.name
    : null;
}

/** Lookups fail with these when nothing (or the other kind of entry) is at a name. */
function isMissing(e: unknown): boolean {
  const n = domName(e);
  return n === 'NotFoundError' || n === 'TypeMismatchError';
}

function missing(path: string, what = 'file'): FileNotFoundError {
  return new FileNotFoundError(`No ${what} at ${path}`);
}

/**
 * The documents folder in the Origin Private File System, used from the page's main thread.
 * It lives in the OPFS root's "documents" folder, beside (never inside) the database pool.
 */
export class OpfsDocuments implements Documents {
  private readonly temporaries = new Map<string, Blob>();
  /** The origin's root folder, asked for once: it is the same folder for the page's life. */
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly getRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private async documentsDir(): Promise<FileSystemDirectoryHandle> {
    const asked = (this.root ??= this.getRoot());
    let root: FileSystemDirectoryHandle;
    try {
      root = await asked;
    } catch (e) {
      // Asked again next time.
      if (this.root === asked) this.root = null;
      throw e;
    }
    return root.getDirectoryHandle('documents', { create: true });
  }

  /** The folder at the components, or null when any of it is missing or is a file. */
  private async dirAt(parts: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this.documentsDir();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part);
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  private async fileAt(path: string): Promise<FileSystemFileHandle | null> {
    const parts = documentComponents(path);
    const name = parts.pop();
    if (name === undefined) return null;
    const parent = await this.dirAt(parts);
    if (parent === null) return null;
    try {
      return await parent.getFileHandle(name);
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  private async requireFile(path: string): Promise<FileSystemFileHandle> {
    const handle = await this.fileAt(path);
    if (handle === null) throw missing(path);
    return handle;
  }

  /** The source bytes of a read: a registered blob, or the file's disk-backed snapshot. */
  private async sourceBlob(path: string): Promise<Blob> {
    if (isTemporaryPath(path)) {
      const blob = this.temporaries.get(path);
      if (blob === undefined) throw missing(path);
      return blob;
    }
    return (await this.requireFile(path)).getFile();
  }

  async documentsPath(): Promise<string> {
    await this.documentsDir();
    return DOCUMENTS_PATH;
  }

  async fileExists(path: string): Promise<boolean> {
    if (isTemporaryPath(path)) return this.temporaries.has(path);
    return (await this.fileAt(path)) !== null;
  }

  async dirExists(path: string): Promise<boolean> {
    if (isTemporaryPath(path)) return false;
    return (await this.dirAt(documentComponents(path))) !== null;
  }

  async copyFile(sourcePath: string, targetPath: string): Promise<void> {
    const source = await this.sourceBlob(sourcePath);
    const out = await this.openWrite(targetPath);
    try {
      // Handing the whole Blob to one write lets the browser stream it from disk to disk: it
      // was the fastest path measured, and the page never holds the bytes.
      await out.write(source);
      await out.close();
    } catch (e) {
      // Chromium fails a copy that runs out of room now with QuotaExceededError, now with
      // NotReadableError (about a third of the copies under a small quota). A source that still
      // reads was not the failing side: the target could not take the bytes.
      if (domName(e) === 'NotReadableError' && (await stillReadable(source))) {
        throw new DOMException('Not enough room for the copy', 'QuotaExceededError');
      }
      throw e;
    }
  }

  async length(path: string): Promise<number> {
    return (await this.sourceBlob(path)).size;
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await (await this.sourceBlob(path)).arrayBuffer());
  }

  async writeText(path: string, text: string): Promise<void> {
    const out = await this.openWrite(path);
    await out.write(new TextEncoder().encode(text));
    await out.close();
  }

  async readBlob(path: string): Promise<Blob> {
    return this.sourceBlob(path);
  }

  async openWrite(path: string): Promise<WriteStream> {
    if (isTemporaryPath(path)) throw readOnlyTemporary(path);
    const parts = documentComponents(path);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${path}`);
    const parent = await this.dirAt(parts);
    if (parent === null) throw missing(path, 'folder for');
    let existed = true;
    try {
      await parent.getFileHandle(name);
    } catch (e) {
      if (domName(e) === 'TypeMismatchError')
        throw new Error(`A folder is at ${path}`, { cause: e });
      if (!isMissing(e)) throw e;
      existed = false;
    }
    const handle = await parent.getFileHandle(name, { create: true });
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable();
    } catch (e) {
      if (!existed) await removeCreated(parent, name);
      throw e;
    }
    return new OpfsWriteStream(writable, existed ? null : () => removeCreated(parent, name));
  }

  async deleteFile(path: string): Promise<void> {
    if (isTemporaryPath(path)) throw readOnlyTemporary(path);
    const parts = documentComponents(path);
    const name = parts.pop();
    const parent = name === undefined ? null : await this.dirAt(parts);
    if (name === undefined || parent === null) throw missing(path);
    try {
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (e) {
      if (isMissing(e)) throw missing(path);
      throw e;
    }
  }

  async moveFile(sourcePath: string, targetPath: string): Promise<void> {
    if (isTemporaryPath(sourcePath)) throw readOnlyTemporary(sourcePath);
    if (isTemporaryPath(targetPath)) throw readOnlyTemporary(targetPath);
    const handle = await this.requireFile(sourcePath);
    const parts = documentComponents(targetPath);
    const name = parts.pop();
    if (name === undefined) throw new Error(`Not a file path: ${targetPath}`);
    const parent = await this.dirAt(parts);
    if (parent === null) throw missing(targetPath, 'folder for');
    // `move` is missing from the DOM typings; where the browser lacks it, copy then delete.
    const move = (handle as { move?: (dir: FileSystemDirectoryHandle, n: string) => Promise<void> })
      .move;
    if (typeof move === 'function') {
      await move.call(handle, parent, name);
      return;
    }
    await this.copyFile(sourcePath, targetPath);
    await this.deleteFile(sourcePath);
  }

  async deleteDir(path: string): Promise<void> {
    if (isTemporaryPath(path)) throw readOnlyTemporary(path);
    const parts = documentComponents(path);
    const name = parts.pop();
    if (name === undefined) throw new Error('The documents folder itself cannot be deleted');
    const parent = await this.dirAt(parts);
    if (parent === null) throw missing(path, 'folder');
    try {
      await parent.getDirectoryHandle(name);
      await parent.removeEntry(name, { recursive: true });
    } catch (e) {
      if (isMissing(e)) throw missing(path, 'folder');
      throw e;
    }
  }

  async createDir(path: string): Promise<void> {
    if (isTemporaryPath(path)) throw readOnlyTemporary(path);
    let dir = await this.documentsDir();
    for (const part of documentComponents(path)) {
      try {
        dir = await dir.getDirectoryHandle(part, { create: true });
      } catch (e) {
        if (domName(e) === 'TypeMismatchError')
          throw new Error(`A file is in the way of ${path}`, { cause: e });
        throw e;
      }
    }
  }

  async list(path: string, recursive: boolean): Promise<DirEntry[]> {
    const dir = isTemporaryPath(path) ? null : await this.dirAt(documentComponents(path));
    if (dir === null) throw missing(path, 'folder');
    const out: DirEntry[] = [];
    await walk(dir, path, recursive, out);
    return out;
  }

  registerTemporary(blob: Blob, name: string): string {
    const path = temporaryPath(name);
    this.temporaries.set(path, blob);
    return path;
  }

  releaseTemporary(path: string): void {
    this.temporaries.delete(path);
  }

  async sweepPartialFiles(
    path: string,
    keep: (path: string) => boolean = () => false,
  ): Promise<number> {
    const dir = await this.dirAt(documentComponents(path));
    return dir === null ? 0 : sweep(dir, path, keep);
  }
}

/** Entries in pre-order; swap files of writes in progress are the browser's, not documents. */
async function walk(
  dir: FileSystemDirectoryHandle,
  path: string,
  recursive: boolean,
  out: DirEntry[],
): Promise<void> {
  const entries = await children(dir);
  const fileNames = namesOfFiles(entries);
  for (const handle of entries) {
    if (handle.kind === 'file' && swapTarget(handle.name, (n) => fileNames.has(n)) !== null) {
      continue;
    }
    const childPath = join(path, handle.name);
    out.push({ path: childPath, kind: handle.kind });
    if (recursive && handle.kind === 'directory') await walk(handle, childPath, true, out);
  }
}

async function children(dir: FileSystemDirectoryHandle): Promise<Handle[]> {
  const out: Handle[] = [];
  for await (const entry of dir.values()) out.push(entry);
  return out;
}

function namesOfFiles(entries: readonly Handle[]): Set<string> {
  return new Set(entries.filter((e) => e.kind === 'file').map((e) => e.name));
}

async function sweep(
  dir: FileSystemDirectoryHandle,
  path: string,
  keep: (path: string) => boolean,
): Promise<number> {
  const entries = await children(dir);
  const fileNames = namesOfFiles(entries);
  const swaps: Array<[string, string]> = [];
  const subdirs: FileSystemDirectoryHandle[] = [];
  for (const handle of entries) {
    if (handle.kind === 'directory') {
      subdirs.push(handle);
      continue;
    }
    const target = swapTarget(handle.name, (n) => fileNames.has(n));
    if (target !== null && !keep(join(path, handle.name))) swaps.push([handle.name, target]);
  }
  let removed = 0;
  for (const [swap, target] of swaps) {
    await dir.removeEntry(swap);
    removed++;
    if (keep(join(path, target))) continue;
    // A first write that never closed leaves its target as an empty placeholder; an empty
    // file beside a swap file was never written completely.
    try {
      const file = await (await dir.getFileHandle(target)).getFile();
      if (file.size === 0) {
        await dir.removeEntry(target);
        removed++;
      }
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  }
  for (const sub of subdirs) removed += await sweep(sub, join(path, sub.name), keep);
  return removed;
}

/** True when the first bytes of the blob can be read. */
async function stillReadable(blob: Blob): Promise<boolean> {
  try {
    await blob.slice(0, 1).arrayBuffer();
    return true;
  } catch {
    // The source itself is gone or changed: the copy's own error stands.
    return false;
  }
}

async function removeCreated(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await parent.removeEntry(name);
  } catch (e) {
    // Already gone is what we wanted.
    if (!isMissing(e)) throw e;
  }
}

class OpfsWriteStream implements WriteStream {
  private done = false;

  constructor(
    private readonly writable: FileSystemWritableFileStream,
    private readonly removeIfNew: (() => Promise<void>) | null,
  ) {}

  async write(chunk: Blob | Uint8Array): Promise<void> {
    if (this.done) throw new Error('The write stream is already closed');
    try {
      // Each write resolves only once its bytes reached the swap file; awaiting it is what
      // surfaces a full disk or a vanished source here rather than at close.
      await this.writable.write(chunk as Blob | Uint8Array<ArrayBuffer>);
    } catch (e) {
      await this.discard(e);
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this.done) throw new Error('The write stream is already closed');
    try {
      await this.writable.close();
      this.done = true;
    } catch (e) {
      await this.discard(e);
      throw e;
    }
  }

  async abort(): Promise<void> {
    if (this.done) return;
    await this.discard(null);
  }

  /** Drops the swap file, then the placeholder of a file that did not exist before. */
  private async discard(cause: unknown): Promise<void> {
    this.done = true;
    try {
      await this.writable.abort();
    } catch (e) {
      // A stream that a failed write has already errored may refuse the abort; its swap file
      // is dropped either way, and the caller's error is the one that matters.
      if (cause === null) throw e;
    }
    if (this.removeIfNew === null) return;
    try {
      await this.removeIfNew();
    } catch (e) {
      if (cause === null) throw e;
      // The write's own failure comes first; the failed removal is what caused this one.
      throw new AggregateError([cause, e], 'A failed write could not remove its partial file', {
        cause: e,
      });
    }
  }
}
