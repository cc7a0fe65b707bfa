// Documents-folder helpers for browser tests and the copy benchmark: they drive the real OPFS
// implementation and FileService, and hand back plain data.
import { OpfsDocuments } from '../../src/platform/documents/opfs_documents';
import { getPlatform, installPlatform, type Platform } from '../../src/platform/platform';
import { join } from '../../src/platform/documents/path';
import { FileService } from '../../src/services/file_service';
import { documentsCases } from '../../test/documents_cases';

const PICKER_ID = 'documents-picker';
const DIGEST_SLICE = 8 * 1024 * 1024;

/** FileService reaches the documents folder through the installed platform; install one if none. */
function ensurePlatform(): void {
  try {
    getPlatform();
  } catch {
    // Nothing installed yet (no other harness module needed a platform): install one whose
    // only service is the documents folder.
    const only: Partial<Platform> = { documents: new OpfsDocuments() };
    installPlatform(
      new Proxy(only, {
        get(target, key) {
          if (key in target) return target[key as keyof Platform];
          throw new Error(`The documents harness has no platform.${String(key)}`);
        },
      }) as Platform,
    );
  }
}

function docs() {
  ensurePlatform();
  return getPlatform().documents;
}

/** Runs one contract case against the real OPFS in a folder of its own; gives its failure. */
export async function documentsRunCase(name: string): Promise<string | null> {
  const c = documentsCases.find((x) => x.name === name);
  if (c === undefined) return `no case named ${name}`;
  const d = new OpfsDocuments();
  const base = join(await d.documentsPath(), `contract-${crypto.randomUUID()}`);
  await d.createDir(base);
  try {
    await c.run(d, base);
    return null;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  } finally {
    await d.deleteDir(base);
  }
}

/** Puts a file input on the page for `page.setInputFiles('#documents-picker', ...)`. */
export function documentsAddPicker(): string {
  if (document.getElementById(PICKER_ID) === null) {
    const input = document.createElement('input');
    input.type = 'file';
    input.id = PICKER_ID;
    document.body.append(input);
  }
  return `#${PICKER_ID}`;
}

function picked(): File {
  const input = document.getElementById(PICKER_ID);
  const file = input instanceof HTMLInputElement ? input.files?.[0] : undefined;
  if (file === undefined) throw new Error('No file was picked');
  return file;
}

interface MemoryInfo {
  usedJSHeapSize: number;
}

function heapUsed(): number {
  const memory = (performance as Performance & { memory?: MemoryInfo }).memory;
  return memory?.usedJSHeapSize ?? 0;
}

/** Runs `op` while sampling the page's JS heap; gives its result, the time and the peak heap. */
async function measured<T>(
  op: () => Promise<T>,
): Promise<{ result: T; ms: number; heapBefore: number; heapPeak: number }> {
  const heapBefore = heapUsed();
  let heapPeak = heapBefore;
  const timer = setInterval(() => {
    heapPeak = Math.max(heapPeak, heapUsed());
  }, 20);
  const start = performance.now();
  try {
    const result = await op();
    const ms = performance.now() - start;
    heapPeak = Math.max(heapPeak, heapUsed());
    return { result, ms, heapBefore, heapPeak };
  } finally {
    clearInterval(timer);
  }
}

export interface CopyFigures {
  path: string;
  size: number;
  ms: number;
  heapBefore: number;
  heapPeak: number;
}

/** Imports the picked file the way the app does: a temporary path, then FileService.importFile. */
export async function documentsImportPicked(): Promise<CopyFigures> {
  const file = picked();
  const d = docs();
  const tmp = d.registerTemporary(file, file.name);
  try {
    const m = await measured(() => FileService.importFile(tmp, FileService.typeFromExtension(tmp)));
    return {
      path: m.result,
      size: await FileService.getFileSize(m.result),
      ms: m.ms,
      heapBefore: m.heapBefore,
      heapPeak: m.heapPeak,
    };
  } finally {
    d.releaseTemporary(tmp);
  }
}

async function targetHandle(name: string): Promise<FileSystemFileHandle> {
  const root = await navigator.storage.getDirectory();
  const dir = await (
    await root.getDirectoryHandle('documents', { create: true })
  ).getDirectoryHandle('raw', { create: true });
  return dir.getFileHandle(name, { create: true });
}

const SLICE = 8 * 1024 * 1024;

/** Copies of the picked file straight through the OPFS API, one way each, for comparison. */
const rawCopies: Record<string, (file: File, name: string) => Promise<void>> = {
  async writeWhole(file, name) {
    const w = await (await targetHandle(name)).createWritable();
    await w.write(file);
    await w.close();
  },
  async writeSlices(file, name) {
    const w = await (await targetHandle(name)).createWritable();
    for (let at = 0; at < file.size; at += SLICE) await w.write(file.slice(at, at + SLICE));
    await w.close();
  },
  async pipeTo(file, name) {
    const w = await (await targetHandle(name)).createWritable();
    await file.stream().pipeTo(w);
  },
  async syncHandleWorker(file, name) {
    const worker = new Worker(new URL('./documents_copy.worker.ts', import.meta.url), {
      type: 'module',
    });
    try {
      await new Promise<void>((resolve, reject) => {
        worker.onmessage = (e: MessageEvent<{ error: string | null }>) =>
          e.data.error === null ? resolve() : reject(new Error(e.data.error));
        worker.onerror = (e) => reject(new Error(e.message));
        worker.postMessage({ file, dir: ['documents', 'raw'], name });
      });
    } finally {
      worker.terminate();
    }
  },
};

export function documentsRawCopyWays(): string[] {
  return Object.keys(rawCopies);
}

/** Copies the picked file into /documents/raw one raw way; the path is "/documents/raw/" + way. */
export async function documentsRawCopyPicked(way: string): Promise<CopyFigures> {
  const copy = rawCopies[way];
  if (copy === undefined) throw new Error(`No raw copy way ${way}`);
  const file = picked();
  const m = await measured(() => copy(file, way));
  const path = `/documents/raw/${way}`;
  return {
    path,
    size: await docs().length(path),
    ms: m.ms,
    heapBefore: m.heapBefore,
    heapPeak: m.heapPeak,
  };
}

/** SHA-256 of each 8 MiB slice, then of the slices' digests in order: the whole file, read in slices. */
async function sliceDigest(blob: Blob): Promise<string> {
  const digests: Uint8Array[] = [];
  for (let at = 0; at < blob.size; at += DIGEST_SLICE) {
    const bytes = await blob.slice(at, at + DIGEST_SLICE).arrayBuffer();
    digests.push(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
  }
  const all = new Uint8Array(digests.length * 32);
  digests.forEach((d, i) => all.set(d, i * 32));
  const final = new Uint8Array(await crypto.subtle.digest('SHA-256', all));
  return Array.from(final, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function documentsDigest(path: string): Promise<string> {
  ensurePlatform();
  const blob = await FileService.readBlob(path);
  if (blob === null) throw new Error(`No file at ${path}`);
  return sliceDigest(blob);
}

export async function documentsDigestPicked(): Promise<string> {
  return sliceDigest(picked());
}

export async function documentsDelete(path: string): Promise<void> {
  await docs().deleteFile(path);
}

export async function documentsList(path: string): Promise<string[]> {
  return (await docs().list(path, true)).map((e) => `${e.kind}:${e.path}`).sort();
}

export async function documentsTotalStorageUsed(): Promise<number> {
  ensurePlatform();
  return FileService.getTotalStorageUsed();
}

/**
 * Starts copying a stored file and deletes the source while the copy runs. Gives whether the
 * copy failed and what is at the target afterwards.
 */
export async function documentsCopyWhileSourceVanishes(
  sizeBytes: number,
): Promise<{ copyFailed: string | null; targetSize: number | null; sourceSize: number }> {
  const d = docs();
  const dir = join(await FileService.storageDir(), 'vanish');
  await d.createDir(dir);
  const src = join(dir, 'src.bin');
  const out = await d.openWrite(src);
  const chunk = new Uint8Array(4 * 1024 * 1024).fill(0x5a);
  for (let at = 0; at < sizeBytes; at += chunk.length) await out.write(chunk);
  await out.close();
  const sourceSize = await d.length(src);
  const target = join(dir, 'copy.bin');
  const copy = d.copyFile(src, target).then(
    () => null,
    (e: unknown) => (e instanceof Error ? `${e.name}: ${e.message}` : String(e)),
  );
  // Overwriting the source invalidates the snapshot the copy is reading from.
  await new Promise((r) => setTimeout(r, 30));
  await d.writeText(src, 'replaced');
  const copyFailed = await copy;
  const targetSize = (await d.fileExists(target)) ? await d.length(target) : null;
  return { copyFailed, targetSize, sourceSize };
}

const unfinished: unknown[] = [];

/** Opens a write, puts some bytes in and never closes it, as a page killed mid-copy would. */
export async function documentsStartUnfinishedWrite(path: string, bytes: number): Promise<void> {
  const d = docs();
  await d.createDir(path.slice(0, path.lastIndexOf('/')));
  const out = await d.openWrite(path);
  await out.write(new Uint8Array(bytes).fill(1));
  unfinished.push(out); // kept reachable so the stream is not collected and closed
}

/** The names in a folder as the browser keeps them, swap files included. */
export async function documentsRawNames(path: string): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path.split('/').filter((p) => p !== ''))
    dir = await dir.getDirectoryHandle(part);
  const names: string[] = [];
  for await (const name of dir.keys()) names.push(name);
  return names.sort();
}

export async function documentsSweep(): Promise<number> {
  ensurePlatform();
  return FileService.sweepPartialFiles();
}
