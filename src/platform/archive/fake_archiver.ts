/*
 * Runs the archive operations directly in the calling thread, with a documents folder as the file
 * store. The two hash methods work through their items here, one after another, while the write
 * and stage methods import the archive core when called and pass their arguments on. Each store is
 * built afresh over the same documents, so the only state this class changes between calls is its
 * count of hash calls.
 */
import type { Documents } from '../documents/documents';
import type { Archiver } from './archive';
import { documentsArchiveStore } from './documents_store';
import { hashBlob } from './hashing';

/** The archive code run in the caller's thread on a documents folder: for tests. */
export class FakeArchiver implements Archiver {
  /**
   * Counts calls, not items: hashing three paths in one call adds 1, and so does an empty list.
   */
  hashCalls = 0;

  constructor(private readonly documents: Documents) {}

  async hashFiles(paths: readonly string[]): Promise<(string | null)[]> {
    this.hashCalls++;
    const store = documentsArchiveStore(this.documents);
    const out: (string | null)[] = [];
    for (const path of paths) {
      const blob = await store.read(path);
      // A null holds the place of a missing file, so results match the paths index by index.
      out.push(blob === null ? null : await hashBlob(blob));
    }
    return out;
  }

  async hashBlobs(blobs: readonly Blob[]): Promise<string[]> {
    this.hashCalls++;
    const out: string[] = [];
    for (const blob of blobs) out.push(await hashBlob(blob));
    return out;
  }

  writeBackup: Archiver['writeBackup'] = async (request, progress) => {
    const core = await import('./archive_core');
    return core.writeBackup(documentsArchiveStore(this.documents), request, progress);
  };

  writeExport: Archiver['writeExport'] = async (request, progress) => {
    const core = await import('./archive_core');
    return core.writeExport(documentsArchiveStore(this.documents), request, progress);
  };

  stageBackup: Archiver['stageBackup'] = async (archive, stagingDir, progress) => {
    const core = await import('./archive_core');
    return core.stageBackup(documentsArchiveStore(this.documents), archive, stagingDir, progress);
  };

  writeBundle: Archiver['writeBundle'] = async (request, progress) => {
    const core = await import('./archive_core');
    return core.writeBundle(documentsArchiveStore(this.documents), request, progress);
  };
}
