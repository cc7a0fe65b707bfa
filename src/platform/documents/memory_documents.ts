/*
 * Keeps folders as a set of path keys and files as a map from key to an immutable Blob, so reading
 * a file just hands out its Blob. Paths under the documents folder pass through `normalize` before
 * they touch either collection, while temporary paths are looked up literally in a map of their
 * own. New content goes through `openWrite`: the stream collects chunks, charges them to the
 * owner's shared `pendingBytes`, and on `close` swaps the finished Blob in under its key. A failed
 * write or an `abort` returns those bytes and undoes the placeholder.
 */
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
import { basename, dirname, join } from './path';

export interface MemoryDocumentsOptions {
  /** Total bytes the folder may hold, counting writes in progress; beyond it writes fail. */
  quotaBytes?: number;
  /** The N-th call of a stream's `write` (1 for the first, counting from creation) fails. */
  failWriteNumber?: number;
}

/** Copies go through the same stream as every other write, a slice at a time. */
const COPY_SLICE = 1024 * 1024;

/**
 * A DOMException rather than a plain Error, so code that tests `name` for 'QuotaExceededError'
 * takes the same branch as with browser storage.
 */
function quotaExceeded(): Error {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}

function missing(path: string, what = 'file'): FileNotFoundError {
  return new FileNotFoundError(`No ${what} at ${path}`);
}

/**
 * The documents folder kept in memory, for tests. It takes and refuses the same paths as the
 * OPFS one and fails the same way; faults (a quota, one failing write) can be injected.
 */
export class MemoryDocuments implements Documents {
  private readonly files = new Map<string, Blob>();
  /**
   * Holds one key per folder, nested ones included; `createDir` adds the parents along with a
   * folder and `deleteDir` drops the whole subtree, so a folder's parent is in the set too.
   */
  private readonly dirs = new Set<string>([DOCUMENTS_PATH]);
  /**
   * Registered blobs stay outside `files`, so they neither count in `usedBytes` nor show up in
   * `list`.
   */
  private readonly temporaries = new Map<string, Blob>();
  private pendingBytes = 0;
  private writes = 0;
  /**
   * Both limits are read again at each stream write, so a test can change them midway and the next
   * write obeys the new value.
   */
  quotaBytes: number;
  failWriteNumber: number | null;

  constructor(options: MemoryDocumentsOptions = {}) {
    this.quotaBytes = options.quotaBytes ?? Number.POSITIVE_INFINITY;
    this.failWriteNumber = options.failWriteNumber ?? null;
  }

  /** How many stream writes have been made so far (the count `failWriteNumber` refers to). */
  get writeCount(): number {
    return this.writes;
  }

  /** Bytes held by stored files plus writes in progress. */
  get usedBytes(): number {
    let sum = this.pendingBytes;
    for (const blob of this.files.values()) sum += blob.size;
    return sum;
  }

  /**
   * A missing entry fails here for `copyFile`, `length`, `readText` and `readBlob` alike; a
   * folder's path also ends up as missing, since `files` has no such key.
   */
  private sourceBlob(path: string): Blob {
    const blob = isTemporaryPath(path)
      ? this.temporaries.get(path)
      : this.files.get(normalize(path));
    if (blob === undefined) throw missing(path);
    return blob;
  }

  /**
   * The temporary check comes first because `normalize` would refuse such a path with a less
   * fitting error. Past the last check, the key names a spot in an existing folder that is free or
   * holds a file.
   */
  private writablePath(path: string): string {
    if (isTemporaryPath(path)) throw readOnlyTemporary(path);
    const key = normalize(path);
    if (key === DOCUMENTS_PATH) throw new Error(`Not a file path: ${path}`);
    if (this.dirs.has(key)) throw new Error(`A folder is at ${path}`);
    if (!this.dirs.has(dirname(key))) throw missing(path, 'folder for');
    return key;
  }

  async documentsPath(): Promise<string> {
    return DOCUMENTS_PATH;
  }

  async fileExists(path: string): Promise<boolean> {
    if (isTemporaryPath(path)) return this.temporaries.has(path);
    return this.files.has(normalize(path));
  }

  async dirExists(path: string): Promise<boolean> {
    if (isTemporaryPath(path)) return false;
    return this.dirs.has(normalize(path));
  }

  async copyFile(sourcePath: string, targetPath: string): Promise<void> {
    // Fetched before the target is opened, so a missing source fails without leaving a
    // placeholder. Holding the Blob also lets a file be copied onto itself.
    const source = this.sourceBlob(sourcePath);
    const out = await this.openWrite(targetPath);
    // A source of 2.5 MiB makes three writes, so an injected failure can strike part way; an empty
    // source makes none, and `close` then commits an empty file. A failing write has already
    // cleaned up after itself, hence no `abort` here.
    for (let at = 0; at < source.size; at += COPY_SLICE) {
      await out.write(source.slice(at, at + COPY_SLICE));
    }
    await out.close();
  }

  async length(path: string): Promise<number> {
    return this.sourceBlob(path).size;
  }

  async readText(path: string): Promise<string> {
    return decodeUtf8(await this.sourceBlob(path).arrayBuffer());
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
    const key = this.writablePath(path);
    // Must be read before the placeholder is set: it decides whether a failed stream deletes the
    // key or leaves the earlier content alone.
    const existed = this.files.has(key);
    // Like OPFS, a new file shows up empty at once and gets its content when the stream closes.
    if (!existed) this.files.set(key, new Blob([]));
    return new MemoryWriteStream(this, key, existed);
  }

  async deleteFile(path: string): Promise<void> {
    if (isTemporaryPath(path)) throw readOnlyTemporary(path);
    const key = normalize(path);
    if (!this.files.delete(key)) throw missing(path);
  }

  async moveFile(sourcePath: string, targetPath: string): Promise<void> {
    if (isTemporaryPath(sourcePath)) throw readOnlyTemporary(sourcePath);
    const from = normalize(sourcePath);
    const blob = this.files.get(from);
    if (blob === undefined) throw missing(sourcePath);
    const to = this.writablePath(targetPath);
    // Deleting before setting matters when both paths give the same key: the other order would
    // lose the file.
    this.files.delete(from);
    this.files.set(to, blob);
  }

  async deleteDir(path: string): Promise<void> {
    if (isTemporaryPath(path)) throw readOnlyTemporary(path);
    const key = normalize(path);
    if (key === DOCUMENTS_PATH) throw new Error('The documents folder itself cannot be deleted');
    if (!this.dirs.has(key)) throw missing(path, 'folder');
    // The trailing slash keeps siblings out: deleting "/documents/a" must not take
    // "/documents/ab/x.txt" with it.
    const prefix = key + '/';
    for (const dir of [...this.dirs])
      if (dir === key || dir.startsWith(prefix)) this.dirs.delete(dir);
    for (const file of [...this.files.keys()]) if (file.startsWith(prefix)) this.files.delete(file);
  }

  async createDir(path: string): Promise<void> {
    if (isTemporaryPath(path)) throw readOnlyTemporary(path);
    // Creates each missing level on the way down and leaves existing ones as they are. If a file
    // blocks a deeper level, the folders already added above it remain.
    let at = DOCUMENTS_PATH;
    for (const part of documentComponents(path)) {
      at = `${at}/${part}`;
      if (this.files.has(at)) throw new Error(`A file is in the way of ${path}`);
      this.dirs.add(at);
    }
  }

  async list(path: string, recursive: boolean): Promise<DirEntry[]> {
    // A temporary path becomes null so that it is reported as a missing folder instead of being
    // refused by `normalize`.
    const key = isTemporaryPath(path) ? null : normalize(path);
    if (key === null || !this.dirs.has(key)) throw missing(path, 'folder');
    const out: DirEntry[] = [];
    this.walk(key, path, recursive, out);
    return out;
  }

  private children(key: string): DirEntry[] {
    const kids: DirEntry[] = [];
    for (const dir of this.dirs)
      if (dir !== key && dirname(dir) === key) kids.push({ path: dir, kind: 'directory' });
    for (const file of this.files.keys())
      if (dirname(file) === key) kids.push({ path: file, kind: 'file' });
    return kids;
  }

  /**
   * Looks entries up by `key` but reports them under `shown`, which starts as the path the caller
   * passed. A folder comes right before its own contents.
   */
  private walk(key: string, shown: string, recursive: boolean, out: DirEntry[]): void {
    for (const child of this.children(key)) {
      const name = basename(child.path);
      if (child.kind === 'file' && this.swapTargetOf(child.path) !== null) continue;
      const childShown = join(shown, name);
      out.push({ path: childShown, kind: child.kind });
      if (recursive && child.kind === 'directory') this.walk(child.path, childShown, true, out);
    }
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
    const key = normalize(path);
    if (!this.dirs.has(key)) return 0;
    const prefix = key + '/';
    // Found before anything is removed: a placeholder's removal must not hide its other swaps.
    const swaps: Array<[string, string]> = [];
    for (const file of this.files.keys()) {
      const target = file.startsWith(prefix) ? this.swapTargetOf(file) : null;
      if (target !== null && !keep(file)) swaps.push([file, target]);
    }
    let removed = 0;
    for (const [swap, target] of swaps) {
      this.files.delete(swap);
      removed++;
      // With an empty "a.jpg" beside "a.jpg.crswap" and "a.jpg.1.crswap", the first pair removes
      // two entries. The second finds no target left, so the size is undefined and only its swap
      // file counts: three in all.
      if (this.files.get(target)?.size === 0 && !keep(target)) {
        this.files.delete(target);
        removed++;
      }
    }
    return removed;
  }

  /** The key of the file that the file at `key` is the swap file of, or null. */
  private swapTargetOf(key: string): string | null {
    const dir = dirname(key);
    const target = swapTarget(basename(key), (name) => this.files.has(`${dir}/${name}`));
    return target === null ? null : `${dir}/${target}`;
  }

  /** @internal Called by the write streams. */
  _beginWrite(bytes: number): void {
    // Counted before either check, so failed writes use up a number too, and an injected failure
    // hits one write only.
    this.writes++;
    if (this.failWriteNumber !== null && this.writes === this.failWriteNumber) {
      throw new Error(`Injected failure of write number ${this.writes}`);
    }
    // A file being replaced still counts until the commit: under a quota of 10, overwriting 6
    // stored bytes with 5 new ones fails, as 6 + 5 exceeds 10. Reaching the quota exactly is
    // allowed. Throwing before the addition means a refused chunk is never charged.
    if (this.usedBytes + bytes > this.quotaBytes) throw quotaExceeded();
    this.pendingBytes += bytes;
  }

  /** @internal */
  _endWrite(bytes: number): void {
    this.pendingBytes -= bytes;
  }

  /** @internal */
  _commit(key: string, content: Blob): void {
    this.files.set(key, content);
  }

  /** @internal */
  _discard(key: string, existed: boolean): void {
    if (!existed) this.files.delete(key);
  }
}

class MemoryWriteStream implements WriteStream {
  private readonly parts: Blob[] = [];
  /**
   * The sum of accepted chunks, which is exactly what this stream has added to the owner's
   * `pendingBytes` and must give back once.
   */
  private bytes = 0;
  private done = false;

  constructor(
    private readonly docs: MemoryDocuments,
    private readonly key: string,
    private readonly existed: boolean,
  ) {}

  async write(chunk: Blob | Uint8Array): Promise<void> {
    if (this.done) throw new Error('The write stream is already closed');
    // The Blob holds its own copy of the bytes, so the caller may reuse its buffer afterwards.
    const blob = chunk instanceof Blob ? chunk : new Blob([chunk.slice()]);
    try {
      this.docs._beginWrite(blob.size);
    } catch (e) {
      this.discard();
      throw e;
    }
    this.bytes += blob.size;
    this.parts.push(blob);
  }

  async close(): Promise<void> {
    if (this.done) throw new Error('The write stream is already closed');
    this.done = true;
    // The pending bytes are released as the same bytes become a stored file; otherwise `usedBytes`
    // would count them twice.
    this.docs._endWrite(this.bytes);
    this.docs._commit(this.key, new Blob(this.parts));
  }

  async abort(): Promise<void> {
    // Makes `abort` harmless after a close or a failed write, where a second discard would
    // subtract the bytes again.
    if (this.done) return;
    this.discard();
  }

  private discard(): void {
    this.done = true;
    this.docs._endWrite(this.bytes);
    this.docs._discard(this.key, this.existed);
  }
}

/** The canonical key of a documents path: "/documents" plus its components. */
function normalize(path: string): string {
  // Empty components are dropped, so "/documents//a/" and "/documents/a" share one key.
  const parts = documentComponents(path);
  return parts.length === 0 ? DOCUMENTS_PATH : `${DOCUMENTS_PATH}/${parts.join('/')}`;
}
