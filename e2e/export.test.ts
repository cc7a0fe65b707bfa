/*
 * Runs an export through the app's screens and opens the downloaded archive to check its folders,
 * note files and index. The setup covers three situations: an item on one shelf, an item on none,
 * and a note on two shelves with characters that file names cannot hold. The archive is read into
 * a map from path to text, and the index rows are then matched to the same paths.
 */
import { readFileSync } from 'node:fs';
import { BlobReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import { test, expect, bytesFile, textFile, type VantoPage } from './fixtures';

const OUT = '/tmp/vanto-e2e-export';

async function writeNote(app: VantoPage, title: string, body: string, shelves: string[]) {
  await app.openCaptureMenu();
  await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
  const screen = app.page.getByRole('region', { name: 'Quick Note' });
  await screen.getByRole('textbox', { name: 'Title' }).fill(title);
  await screen.getByRole('textbox', { name: 'Body' }).fill(body);
  // Each click puts the note on one more shelf. The exact match keeps a shelf name from hitting a
  // longer button label.
  for (const shelf of shelves)
    await screen.getByRole('button', { name: shelf, exact: true }).click();
  await screen.getByRole('button', { name: 'Done' }).click();
  // The caller goes on with the home screen, so the note screen must be gone first.
  await expect(screen).toBeHidden();
}

/** Every file entry of an archive, by its path, as text. */
async function unzip(path: string): Promise<Record<string, string>> {
  const zip = new ZipReader(new BlobReader(new Blob([readFileSync(path)])));
  const out: Record<string, string> = {};
  for (const entry of await zip.getEntries()) {
    // Folder entries carry no content; only files go into the map.
    if (entry.directory) continue;
    out[entry.filename] = new TextDecoder().decode(await entry.getData(new Uint8ArrayWriter()));
  }
  await zip.close();
  return out;
}

test('the export holds a folder per shelf, Unsorted, notes as .md and an index', async ({
  app,
  page,
}, testInfo) => {
  await app.open();
  await app.createShelf('Travel');
  await app.createShelf('Work');
  // One item on a shelf through the quick sort.
  await app.importFiles([bytesFile('ticket.pdf', 1200, 'application/pdf')]);
  await page.getByRole('button', { name: 'Quick Sort' }).click();
  const sort = page.getByRole('region', { name: 'Quick Sort' });
  await sort.getByRole('button', { name: 'Travel', exact: true }).click();
  await sort.getByRole('button', { name: 'Assign' }).click();
  await expect(sort.getByText('All sorted!')).toBeVisible();
  await sort.getByRole('button', { name: 'Close' }).click();
  // An unsorted item, and a note on both shelves whose name no file system takes as it is.
  await app.importFiles([textFile('packing.txt', 'Passport')]);
  // In the archive each of / : * ? becomes an underscore, so "a/b:c*?" turns into "a_b_c__".
  await writeNote(app, 'a/b:c*?', 'Milk', ['Travel', 'Work']);

  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('region', { name: 'Settings' });
  const row = settings.getByRole('button', { name: 'Export', exact: true });
  await expect(row).toHaveAccessibleDescription('Save your files in folders');
  await expect(
    settings.getByRole('button', { name: 'Back up', exact: true }),
  ).toHaveAccessibleDescription('Save everything to one file');
  const download = page.waitForEvent('download');
  await row.click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^vanto-export-\d{4}-\d{2}-\d{2}\.zip$/);
  // The worker index keeps parallel workers from saving over each other's archive.
  const saved = `${OUT}/${testInfo.workerIndex}-${file.suggestedFilename()}`;
  await file.saveAs(saved);
  await expect(page.getByText('Export saved')).toBeVisible();

  const entries = await unzip(saved);
  // The note appears once under each of its shelves. Plain sorting puts capitals before lower
  // case, hence index.csv last.
  expect(Object.keys(entries).sort()).toEqual([
    'Shelves/Travel/a_b_c__.md',
    'Shelves/Travel/ticket.pdf',
    'Shelves/Work/a_b_c__.md',
    'Unsorted/packing.txt',
    'index.csv',
  ]);
  // The text keeps the unaltered title, then a line of dashes, then the body.
  expect(entries['Shelves/Work/a_b_c__.md']).toBe('a/b:c*?\n---\nMilk');
  expect(entries['Shelves/Travel/a_b_c__.md']).toBe(entries['Shelves/Work/a_b_c__.md']);
  expect(entries['Unsorted/packing.txt']).toBe('Passport');
  expect(entries['Shelves/Travel/ticket.pdf']).toHaveLength(1200);
  const rows = (entries['index.csv'] ?? '').trimEnd().split('\r\n');
  expect(rows[0]).toBe('name,kind,size,created,shelves,path');
  // Rows are keyed by their last column, the path. Splitting at commas is enough here because none
  // of the sample paths contains one.
  const byPath = new Map(rows.slice(1).map((r) => [r.split(',').at(-1), r]));
  // Three items give four rows, because the note has a row for each of its two copies.
  expect(byPath.size).toBe(4);
  expect(byPath.get('Shelves/Travel/ticket.pdf')).toMatch(
    /^ticket\.pdf,pdf,1200,\d{4}-\d\d-\d\dT[\d:.]+Z,Travel,Shelves\/Travel\/ticket\.pdf$/,
  );
  for (const shelf of ['Travel', 'Work']) {
    // Both rows of the note name both shelves, joined by a semicolon, whichever copy the row
    // stands for.
    expect(byPath.get(`Shelves/${shelf}/a_b_c__.md`)).toMatch(
      /^a\/b:c\*\?,note,\d+,[^,]+,Travel; Work,Shelves\//,
    );
  }
  // "Passport" is 8 bytes, and the two commas in a row are the empty shelves column of an unsorted
  // item.
  expect(byPath.get('Unsorted/packing.txt')).toMatch(/^packing\.txt,note,8,[^,]+,,Unsorted\//);
});
