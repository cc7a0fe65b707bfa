/**
 * The archive code's file store on OPFS, for the archive worker only: writes go through sync
 * access handles (the fastest way to write OPFS, and only available in a worker).
 */
import { documentComponents } from '../documents/doc_paths';
import type { ArchiveStore, StoreSink } from './archive_core';

/** The parts of a sync access handle used here (missing from the DOM typings of some setups). */
interface SyncHandle {
  write(buffer: BufferSource, options?: { at?: number }): number;
  flush(): void;
  close(): void;
}

/**
 * Separates an absent entry from a real failure: NotFoundError means nothing has that name,
 * TypeMismatchError that a file stands where a folder was asked for, or the reverse. Anything else
 * gives false, and the callers rethrow it.
 */
function isMissing(e: unknown): boolean {
  const name = (e as { name?: unknown } | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

export function opfsArchiveStore(): ArchiveStore {
  async function documentsDir(): Promise<FileSystemDirectoryHandle> {
    const root = await navigator.storage.getDirectory();
    return root.getDirectoryHandle('documents', { create: true });
  }

  // Walks down from the documents folder one part at a time; an empty list gives that folder
  // itself. A file standing where a folder is needed gives null even when create is true.
  async function dirOf(
    parts: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle | null> {
    let dir = await documentsDir();
    for (const part of parts) {
      try {
        dir = await dir.getDirectoryHandle(part, { create });
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    }
    return dir;
  }

  return {
    async read(path) {
      const parts = documentComponents(path);
      const name = parts.pop();
      if (name === undefined) return null;
      const dir = await dirOf(parts, false);
      if (dir === null) return null;
      try {
        return await (await dir.getFileHandle(name)).getFile();
      } catch (e) {
        if (isMissing(e)) return null;
        throw e;
      }
    },

    async create(path): Promise<StoreSink> {
      const parts = documentComponents(path);
      const name = parts.pop();
      if (name === undefined) throw new Error(`Not a file path: ${path}`);
      const dir = await dirOf(parts, true);
      if (dir === null) throw new Error(`No folder for ${path}`);
      const fileHandle = await dir.getFileHandle(name, { create: true });
      const handle = (await (
        fileHandle as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }
      ).createSyncAccessHandle()) as SyncHandle;
      let at = 0;
      let open = true;
      // Serves both abort and a failed flush. The handle is closed before the removal because an
      // open one locks the file, and the flag prevents a second close. A failed removal is
      // swallowed, so after a failed flush the caller still gets the flush error.
      const drop = async () => {
        if (open) {
          open = false;
          handle.close();
        }
        await dir.removeEntry(name).catch(() => undefined);
      };
      return {
        async write(chunk) {
          let written = 0;
          // A sync write may take fewer bytes than offered, so the rest is tried again: with at =
          // 100 and a 10-byte chunk of which 6 are taken, the next pass writes the last 4 at 106.
          while (written < chunk.byteLength) {
            const part = chunk.subarray(written) as Uint8Array<ArrayBuffer>;
            const n = handle.write(part, { at: at + written });
            // Without this check a write that takes nothing would repeat forever.
            if (n <= 0)
              throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            written += n;
          }
          at += written;
        },
        async close() {
          try {
            handle.flush();
          } catch (e) {
            await drop();
            throw e;
          }
          open = false;
          handle.close();
        },
        abort: drop,
      };
    },

    async remove(path) {
      const parts = documentComponents(path);
      const name = parts.pop();
      if (name === undefined) throw new Error(`Refusing to remove the documents folder`);
      const dir = await dirOf(parts, false);
      if (dir === null) return;
      try {
        // The recursive option lets a folder go with its contents; an entry already gone counts as
        // removed.
        await dir.removeEntry(name, { recursive: true });
      } catch (e) {
        if (!isMissing(e)) throw e;
      }
    },
  };
}
