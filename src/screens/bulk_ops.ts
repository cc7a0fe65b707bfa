import type { AppState } from '../data/app_state';

interface WorkOptions {
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

/** What a bulk delete did, and how to put it back where that is possible. */
export interface BulkDeleteOutcome {
  count: number;
  undo: (() => Promise<void>) | null;
}

/**
 * The operations on many items at once, over AppState's one-item operations: each item is one
 * step of AppState's queue, with progress after each and a cancel between them.
 */
export function bulkOps(appState: AppState) {
  const each = async (
    ids: readonly string[],
    { onProgress, signal }: WorkOptions,
    step: (id: string) => Promise<void>,
  ) => {
    let done = 0;
    for (const id of ids) {
      if (signal?.aborted) throw new DOMException('The operation was cancelled', 'AbortError');
      await step(id);
      onProgress?.(++done, ids.length);
    }
  };
  return {
    addFilesToShelves: (fileIds: readonly string[], shelfIds: readonly string[], o: WorkOptions) =>
      each(fileIds, o, async (id) => {
        const file = appState.files.find((f) => f.id === id);
        for (const shelfId of shelfIds) {
          if (file !== undefined && !file.shelfIds.includes(shelfId)) {
            await appState.assignFileToShelf(id, shelfId);
          }
        }
      }),
    removeFilesFromShelf: (fileIds: readonly string[], shelfId: string, o: WorkOptions) =>
      each(fileIds, o, (id) => appState.removeFileFromShelf(id, shelfId)),
    deleteFiles: async (fileIds: readonly string[], o: WorkOptions): Promise<BulkDeleteOutcome> => {
      await each(fileIds, o, (id) => appState.deleteFile(id));
      return { count: fileIds.length, undo: null };
    },
  };
}
