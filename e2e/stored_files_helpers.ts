import type { Page } from '@playwright/test';

/**
 * Removes every stored file of one kind from the storage folder in the origin's OPFS, leaving
 * the items in the database: their screens then meet a missing file. Gives how many it removed.
 */
export async function removeStoredFiles(page: Page, kind: string): Promise<number> {
  return page.evaluate(async (kind) => {
    const root = await navigator.storage.getDirectory();
    const docs = await root.getDirectoryHandle('documents');
    const store = await docs.getDirectoryHandle('vanto_files');
    const folder = await store.getDirectoryHandle(kind);
    const names: string[] = [];
    // `values()` is missing from the DOM typings of this TypeScript version.
    for await (const entry of (
      folder as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (entry.kind === 'file') names.push(entry.name);
    }
    for (const name of names) await folder.removeEntry(name);
    return names.length;
  }, kind);
}
