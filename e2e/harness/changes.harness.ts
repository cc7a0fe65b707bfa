// Shelves for the changes benchmark, and the floors its figures stand beside: what one change
// and one bulk import cost at least (the file written, the row committed, the frame painted),
// measured on this origin's own database and storage folder.
import { DatabaseHelper } from '../../src/data/database_helper';
import { Shelf, VantoFile } from '../../src/models/models';
import { OpfsDocuments } from '../../src/platform/documents/opfs_documents';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import type { BatchStatement, SqlValue } from '../../src/platform/sqlite/sqlite';

function insertRow(table: string, row: Record<string, unknown>): BatchStatement {
  const columns = Object.keys(row);
  return {
    sql: `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    args: columns.map((c) => row[c] as SqlValue),
  };
}

/** `count` shelves, and every `assignEvery`-th item put on one of them. */
export async function seedShelves(options: {
  count: number;
  assignEvery: number;
}): Promise<{ shelves: number; links: number }> {
  const sqlite = new WebSqlite();
  const helper = new DatabaseHelper(sqlite);
  try {
    const db = await helper.database;
    const statements: BatchStatement[] = [];
    const now = Date.now();
    const ids: string[] = [];
    for (let i = 0; i < options.count; i++) {
      const shelf = new Shelf({
        id: crypto.randomUUID(),
        name: `Shelf ${i}`,
        createdAt: new Date(now - i * 1000),
      });
      ids.push(shelf.id);
      statements.push(insertRow('shelves', shelf.toMap()));
    }
    const rows = await db.rawQuery('SELECT id FROM files ORDER BY rowid');
    let links = 0;
    rows.forEach((row, i) => {
      if (i % options.assignEvery !== 0) return;
      const shelfId = ids[links % ids.length]!;
      statements.push(insertRow('file_shelves', { fileId: row['id'], shelfId }));
      links++;
    });
    await db.batch(statements);
    return { shelves: ids.length, links };
  } finally {
    await sqlite.release();
  }
}

function painted(): Promise<void> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );
}

function item(path: string): VantoFile {
  const now = new Date();
  return new VantoFile({
    id: crypto.randomUUID(),
    name: 'floor.txt',
    type: 'note',
    filePath: path,
    createdAt: now,
    modifiedAt: now,
  });
}

/**
 * The floors: one small file written, its row committed and a frame painted with it, `runs`
 * times; and `bulk` files written with their rows committed in one transaction (with the time
 * of the files and of the transaction apart). Run in the library the figures are for; the
 * rows and files it adds are removed at the end.
 */
export async function changeFloors(options: {
  runs: number;
  bulk: number;
}): Promise<{ change: number[]; bulk: number; bulkFiles: number; bulkRows: number }> {
  const documents = new OpfsDocuments();
  const sqlite = new WebSqlite();
  const helper = new DatabaseHelper(sqlite);
  try {
    const db = await helper.database;
    const dir = `${await documents.documentsPath()}/floor`;
    await documents.createDir(dir);
    const bytes = new TextEncoder().encode('a small file');
    const note = document.createElement('div');
    document.body.append(note);
    const change: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      const t0 = performance.now();
      const path = `${dir}/${crypto.randomUUID()}.txt`;
      const out = await documents.openWrite(path);
      await out.write(bytes);
      await out.close();
      await db.batch([insertRow('files', item(path).toMap())]);
      note.textContent = `row ${i}`;
      await painted();
      change.push(performance.now() - t0);
    }
    // The bulk floor: the same writes all under way at once, then every row in one transaction.
    const t0 = performance.now();
    const statements: BatchStatement[] = await Promise.all(
      Array.from({ length: options.bulk }, async () => {
        const path = `${dir}/${crypto.randomUUID()}.txt`;
        const out = await documents.openWrite(path);
        await out.write(bytes);
        await out.close();
        return insertRow('files', item(path).toMap());
      }),
    );
    const t1 = performance.now();
    await db.batch(statements);
    const t2 = performance.now();
    await painted();
    const bulk = performance.now() - t0;
    // Measured in the library the figures are for: its rows and files go again.
    await db.batch([{ sql: "DELETE FROM files WHERE name = 'floor.txt'" }]);
    await documents.deleteDir(dir);
    note.remove();
    return { change, bulk, bulkFiles: t1 - t0, bulkRows: t2 - t1 };
  } finally {
    await sqlite.release();
  }
}
