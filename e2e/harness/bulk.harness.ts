// What a change of many items at once costs at least: one transaction of the same rows (one
// shelf link, or one delete stamp, per item) and the frame after it, on this origin's database.
import { DatabaseHelper } from '../../src/data/database_helper';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import type { BatchStatement } from '../../src/platform/sqlite/sqlite';

function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

/**
 * Times `runs` transactions of `rows` shelf links (the rows "Add to shelf" writes) and of
 * `rows` delete stamps (what a move to Recently deleted writes), each undone afterwards.
 */
export async function bulkFloors(options: {
  rows: number;
  runs: number;
}): Promise<{ link: number[]; stamp: number[] }> {
  const sqlite = new WebSqlite();
  const helper = new DatabaseHelper(sqlite);
  try {
    const db = await helper.database;
    const files = await db.rawQuery('SELECT id FROM files WHERE deletedAt IS NULL LIMIT ?', [
      options.rows,
    ]);
    const ids = files.map((r) => String(r.id));
    const shelfId = crypto.randomUUID();
    await db.batch([
      {
        sql: 'INSERT INTO shelves (id, name, isAuto, createdAt) VALUES (?, ?, 0, ?)',
        args: [shelfId, 'floor', Date.now()],
      },
    ]);
    const link: number[] = [];
    const stamp: number[] = [];
    for (let run = 0; run < options.runs; run++) {
      let t0 = performance.now();
      await db.batch(
        ids.map<BatchStatement>((id) => ({
          sql: 'INSERT OR IGNORE INTO file_shelves (fileId, shelfId) VALUES (?, ?)',
          args: [id, shelfId],
        })),
      );
      await painted();
      link.push(performance.now() - t0);
      await db.execute('DELETE FROM file_shelves WHERE shelfId = ?', [shelfId]);

      const now = Date.now();
      t0 = performance.now();
      await db.batch(
        ids.map<BatchStatement>((id) => ({
          sql: 'UPDATE files SET deletedAt = ? WHERE id = ?',
          args: [now, id],
        })),
      );
      await painted();
      stamp.push(performance.now() - t0);
      await db.batch(
        ids.map<BatchStatement>((id) => ({
          sql: 'UPDATE files SET deletedAt = NULL WHERE id = ?',
          args: [id],
        })),
      );
    }
    await db.execute('DELETE FROM shelves WHERE id = ?', [shelfId]);
    return { link, stamp };
  } finally {
    await sqlite.release();
  }
}
