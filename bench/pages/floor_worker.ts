// The least a first screen read from the database costs: start the database worker (its wasm
// and pool), open the database and paint the 20 newest rows as plain text, nothing else.
import { DatabaseHelper } from '../../src/data/database_helper';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';

async function paintNewest(): Promise<void> {
  const helper = new DatabaseHelper(new WebSqlite());
  const newest = await helper.getNewestFiles(20);
  const root = document.getElementById('rows');
  if (!root) throw new Error('No #rows element');
  for (const file of newest) {
    const row = document.createElement('div');
    row.dataset['card'] = 'file';
    row.textContent = file.name;
    root.append(row);
  }
}

void paintNewest();
