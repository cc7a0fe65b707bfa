// The bulk benchmark: AppState's operations on many selected items in a seeded library, each
// from the call to a frame painted after it, beside the floor of the same rows written in one
// transaction with nothing else around them.
import { AppState } from '../../src/data/app_state';
import { reconcileStorage } from '../../src/data/storage_reconciliation';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform } from '../../src/platform/web_platform';

function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

async function timed(work: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await work();
  await painted();
  return performance.now() - t0;
}

export interface BulkFigures {
  items: number;
  add: number[];
  addFloor: number[];
  del: number[];
  delFloor: number[];
}

/**
 * `runs` times each: `selected` items (a different slice each time) put on a shelf, and moved
 * to Recently deleted (then put back, unmeasured); then the floors on the same slices: the
 * association rows inserted, and the items marked, in one transaction each.
 */
export async function bulkBench(options: { selected: number; runs: number }): Promise<BulkFigures> {
  const { platform, lock, writeGate } = createWebPlatform();
  installPlatform(platform);
  await lock.acquire();
  try {
    await writeGate.openAfter((documents) => reconcileStorage(documents));
    const state = new AppState({ platform });
    await state.loadAll();
    const slices = Array.from({ length: options.runs }, (_, run) =>
      state.files.slice(run * options.selected, (run + 1) * options.selected).map((f) => f.id),
    );
    const shelf = await state.createShelf('Bulk bench');
    const add: number[] = [];
    const del: number[] = [];
    for (const ids of slices) {
      add.push(await timed(() => state.addFilesToShelves(ids, [shelf.id])));
      let undo: (() => Promise<void>) | null = null;
      del.push(
        await timed(async () => {
          undo = (await state.deleteFiles(ids)).undo;
        }),
      );
      await (undo as (() => Promise<void>) | null)?.();
    }
    // The floors last: rows written behind AppState's back would make its next change read
    // everything again.
    const db = await state._db.database;
    const floorShelf = crypto.randomUUID();
    await db.execute('INSERT INTO shelves (id, name, isAuto, createdAt) VALUES (?, ?, 0, ?)', [
      floorShelf,
      'Bulk floor',
      Date.now(),
    ]);
    const addFloor: number[] = [];
    const delFloor: number[] = [];
    for (const ids of slices) {
      addFloor.push(
        await timed(() =>
          db.batch(
            ids.map((fileId) => ({
              sql: 'INSERT INTO file_shelves (fileId, shelfId) VALUES (?, ?)',
              args: [fileId, floorShelf],
            })),
          ),
        ),
      );
      delFloor.push(
        await timed(() =>
          db.batch(
            ids.map((id) => ({
              sql: 'UPDATE files SET deletedAt = ? WHERE id = ?',
              args: [Date.now(), id],
            })),
          ),
        ),
      );
      await db.batch([
        {
          sql: 'UPDATE files SET deletedAt = NULL WHERE id IN (SELECT value FROM json_each(?))',
          args: [JSON.stringify(ids)],
        },
      ]);
    }
    return { items: state.files.length, add, addFloor, del, delFloor };
  } finally {
    await lock.release();
  }
}
