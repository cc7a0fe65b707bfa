/*
 * Adapts a documents folder to the read, create and remove calls the archive code makes, passing
 * each path through unchanged.
 */
import type { Documents } from '../documents/documents';
import { dirname } from '../documents/path';
import type { ArchiveStore, StoreSink } from './archive_core';

/** The archive code's file store over a documents folder (the memory one in tests). */
export function documentsArchiveStore(docs: Documents): ArchiveStore {
  async function makeDirs(dir: string): Promise<void> {
    // The recursion stops at the first ancestor that exists, so parents are made before children:
    // for a/b/c with only a present, a/b is created first, then a/b/c.
    if (await docs.dirExists(dir)) return;
    await makeDirs(dirname(dir));
    await docs.createDir(dir);
  }
  return {
    async read(path) {
      if (!(await docs.fileExists(path))) return null;
      return docs.readBlob(path);
    },
    async create(path): Promise<StoreSink> {
      await makeDirs(dirname(path));
      const stream = await docs.openWrite(path);
      return {
        write: (chunk) => stream.write(chunk),
        close: () => stream.close(),
        abort: () => stream.abort(),
      };
    },
    async remove(path) {
      if (await docs.fileExists(path)) await docs.deleteFile(path);
      else if (await docs.dirExists(path)) await docs.deleteDir(path);
    },
  };
}
