// A copy through a sync access handle, which exists only in workers: the benchmark compares it
// with the page's createWritable copy. Reads the next slice while the current one is written.
const SLICE = 8 * 1024 * 1024;

// The page's DOM typings omit what only workers have.
interface SyncAccessHandle {
  truncate(size: number): void;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type WorkerFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
};

interface CopyRequest {
  file: File;
  dir: string[];
  name: string;
}

self.onmessage = async (e: MessageEvent<CopyRequest>) => {
  const { file, dir, name } = e.data;
  try {
    let folder = await navigator.storage.getDirectory();
    for (const part of dir) folder = await folder.getDirectoryHandle(part, { create: true });
    const target = (await folder.getFileHandle(name, { create: true })) as WorkerFileHandle;
    const handle = await target.createSyncAccessHandle();
    try {
      handle.truncate(0);
      let next = file.slice(0, SLICE).arrayBuffer();
      for (let at = 0; at < file.size; at += SLICE) {
        const bytes = await next;
        if (at + SLICE < file.size) next = file.slice(at + SLICE, at + 2 * SLICE).arrayBuffer();
        const written = handle.write(new Uint8Array(bytes), { at });
        if (written !== bytes.byteLength) throw new Error(`Short write at ${at}: ${written} bytes`);
      }
      handle.flush();
    } finally {
      handle.close();
    }
    self.postMessage({ error: null });
  } catch (err) {
    self.postMessage({ error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) });
  }
};
