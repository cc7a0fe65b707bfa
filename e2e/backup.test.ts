/*
 * Proves that a backup can rebuild the whole library and that a bad archive changes nothing. The
 * tests take a snapshot of database rows and file hashes, drive backup and restore through the
 * settings page, then take a second snapshot and compare. Snapshots are read from a separate
 * harness page, so taking one leaves the app, and it must be opened again before further steps.
 * Refused archives are made by cutting or altering a real backup and by building a small unrelated
 * ZIP by hand.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { test, expect, bytesFile, jpegFile, textFile, type FixtureFile } from './fixtures';
import { storedFiles } from './thumbnail_helpers';
import { assignNewestUnsorted } from './shelves_helpers';

/**
 * These declarations only inform the type checker; the values exist once the harness page has
 * loaded and set them.
 */
declare global {
  interface Window {
    harness: Record<string, unknown>;
    harnessReady: boolean;
  }
}

/**
 * A prefix only: each test adds the worker index, so tests running in parallel do not write over
 * each other's archive.
 */
const OUT = '/tmp/vanto-e2e-backup';

function settings(page: Page) {
  return page.getByRole('region', { name: 'Settings' });
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  await expect(settings(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/** Every row of the three data tables, and the SHA-256 of every file in the storage folder. */
async function library(page: Page) {
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.harnessReady === true);
  // The app's page, just left, may hold the database a moment longer.
  await page.evaluate(() => (window.harness['dbTakeWhenFree'] as () => Promise<void>)());
  const query = (sql: string) =>
    page.evaluate(
      (q) => (window.harness['dbRawQuery'] as (s: string) => Promise<unknown[]>)(q),
      sql,
    );
  // Fixed sorting makes two snapshots comparable with a plain deep equality. Assignments are
  // sorted by rowid, so the order in which they were inserted is part of what a restore must
  // reproduce.
  const rows = {
    files: await query(
      `SELECT id, name, type, filePath, thumbnailPath, previewText, sizeBytes, durationMs,
         createdAt, modifiedAt, sha256 FROM files ORDER BY id`,
    ),
    shelves: await query('SELECT * FROM shelves ORDER BY id'),
    assignments: await query('SELECT fileId, shelfId FROM file_shelves ORDER BY rowid'),
  };
  // The database is given up once the rows are read, so that the app can take it when it is next
  // opened.
  await page.evaluate(() => (window.harness['dbRelease'] as () => Promise<void>)());
  const stored = await page.evaluate(async () => {
    const hex = (b: ArrayBuffer) =>
      Array.from(new Uint8Array(b), (x) => x.toString(16).padStart(2, '0')).join('');
    const out: Record<string, string> = {};
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      // `values()` is missing from the DOM typings of this TypeScript version.
      for await (const entry of (
        dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
      ).values()) {
        // The walk starts from an empty path, so keys begin with a slash and are relative to the
        // storage folder, for example "/thumbnails/" followed by a name.
        const at = `${path}/${entry.name}`;
        if (entry.kind === 'directory') await walk(entry as FileSystemDirectoryHandle, at);
        else {
          const file = await (entry as FileSystemFileHandle).getFile();
          out[at] = hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
        }
      }
    };
    const root = await navigator.storage.getDirectory();
    // Creating missing folders turns an absent store into an empty result instead of an exception.
    const docs = await root.getDirectoryHandle('documents', { create: true });
    await walk(await docs.getDirectoryHandle('vanto_files', { create: true }), '');
    return out;
  });
  return { rows, stored };
}

/** Collects the text of every brief message shown from now on; the result reads them. */
async function watchMessages(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    const last = new WeakMap<Element, string>();
    (window as unknown as { vantoMessages: string[] }).vantoMessages = seen;
    // One message at a time: a new one may take the place of the shown one in the same node.
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[data-message]')) {
        const text = toast.textContent ?? '';
        // The last text is remembered per node, so unrelated mutations do not record a message
        // twice. The same text shown again in the same node is therefore not recorded either.
        if (text !== '' && last.get(toast) !== text) {
          last.set(toast, text);
          seen.push(text);
        }
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => (window as unknown as { vantoMessages: string[] }).vantoMessages);
}

/** The library once every stored thumbnail is also recorded with its item. */
async function settledLibrary(page: Page, app: import('./fixtures').VantoPage) {
  // Tries at most eleven times, numbered 0 to 10, opening the app between tries. The last try
  // returns whatever it found, so the caller's own assertions report a library that never settles.
  // The counts are compared, not the paths. On return the harness page is showing.
  for (let attempt = 0; ; attempt++) {
    const lib = await library(page);
    const recorded = (lib.rows.files as { thumbnailPath: string | null }[]).filter(
      (f) => f.thumbnailPath !== null,
    ).length;
    const kept = Object.keys(lib.stored).filter((p) => p.startsWith('/thumbnails/')).length;
    if (recorded === kept || attempt === 10) return lib;
    await app.open();
  }
}

async function backUp(page: Page, saveAs: string): Promise<void> {
  await openSettings(page);
  const row = settings(page).getByRole('button', { name: 'Back up', exact: true });
  await expect(row).toHaveAccessibleDescription('Save everything to one file');
  // The wait is registered before the click so that a quick download is not missed.
  const download = page.waitForEvent('download');
  await row.click();
  const file = await download;
  // The date part is checked for shape only, which keeps the test independent of the day it runs.
  expect(file.suggestedFilename()).toMatch(/^vanto-backup-\d{4}-\d{2}-\d{2}\.zip$/);
  await file.saveAs(saveAs);
  await expect(page.getByText('Backup saved')).toBeVisible();
}

/**
 * Expects the settings page to be open already. Takes either a path on disk or a file held in
 * memory, and returns as soon as the dialog is confirmed; the caller waits for the outcome.
 */
async function restore(page: Page, file: FixtureFile | string): Promise<void> {
  const row = settings(page).getByRole('button', { name: 'Restore from backup', exact: true });
  await expect(row).toHaveAccessibleDescription('Replace everything with a backup file');
  const chooser = page.waitForEvent('filechooser');
  await row.click();
  await (await chooser).setFiles(file);
  const dialog = page.getByRole('dialog', { name: 'Replace all data?' });
  await expect(dialog).toContainText('Everything now in Vanto will be replaced by the backup.');
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Restore' }).click();
}

/**
 * Covers differing file types and returns how many were imported. Just one is a picture with real
 * image data, and just two are put on a shelf; the test below relies on both facts.
 */
async function fillLibrary(page: Page, app: import('./fixtures').VantoPage): Promise<number> {
  const files = [
    await jpegFile(page, 'sunset.jpg', 320, 200),
    bytesFile('report.pdf', 4096, 'application/pdf'),
    bytesFile('song.mp3', 20_000, 'audio/mpeg'),
    bytesFile('clip.mp4', 30_000, 'video/mp4'),
    textFile('shopping.txt', 'milk\neggs\n'),
    bytesFile('archive.bin', 1234),
  ];
  await app.createShelf('Travel');
  await app.createShelf('Receipts');
  await app.openLens('Timeline');
  await app.importFiles(files);
  await assignNewestUnsorted(page, 'Travel');
  await assignNewestUnsorted(page, 'Receipts');
  return files.length;
}

test.describe('backup and restore', () => {
  test('a backup restored after clearing brings back every item, shelf, assignment and byte', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    await app.open();
    const count = await fillLibrary(page, app);
    // The picture's thumbnail is made after its import; the backup must find it kept.
    await expect.poll(async () => (await storedFiles(page, 'thumbnails')).length).toBe(1);
    const before = await settledLibrary(page, app);
    expect(before.rows.files).toHaveLength(count);
    expect(before.rows.assignments).toHaveLength(2);
    // Six imported files plus one thumbnail make seven stored files. A leftover temporary file
    // would break this count.
    expect(Object.keys(before.stored)).toHaveLength(count + 1);
    for (const f of before.rows.files as { filePath: string; sha256: string }[]) {
      // The database path carries the folder prefix, which is cut off to match the keys of the
      // snapshot. This checks that the recorded hashes fit the stored bytes before they serve as
      // the reference.
      expect(f.sha256).toBe(before.stored[f.filePath.replace('/documents/vanto_files', '')]);
    }

    await app.open();
    const zip = `${OUT}-${test.info().workerIndex}.zip`;
    await backUp(page, zip);
    const status = settings(page).getByTestId('storage-status');
    await expect(status).toContainText(/Last backup: \w+day, \d+ \w{3}, 0 changes since/);

    await settings(page).getByRole('button', { name: 'Clear All Data', exact: true }).click();
    await page
      .getByRole('dialog', { name: 'Clear all data?' })
      .getByRole('button', { name: 'Clear' })
      .click();
    await expect(page.getByText('All data cleared')).toBeVisible();
    // The number and its label may be separated by white space or by nothing, and the anchors stop
    // 10 from passing as 0.
    await expect(settings(page).getByRole('group', { name: 'Files' })).toHaveText(/^0\s*Files$/);

    const messages = await watchMessages(page);
    await restore(page, zip);
    // A brief message stays 2 seconds; every one shown is kept, so a slow machine misses none.
    await expect
      .poll(messages, { timeout: 60_000 })
      .toContain(`Restored ${count} files and 2 shelves`);
    await expect(settings(page).getByRole('group', { name: 'Files' })).toHaveText(
      new RegExp(`^${count}\\s*Files$`),
    );
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await app.openLens('Shelves');
    await expect(page.locator('[data-shelf-row]')).toHaveCount(2);
    await app.openLens('Timeline');
    await expect(app.card('sunset.jpg')).toBeVisible();

    // Taken last because it leaves the app. Ids, timestamps, paths and hashes must all match, so a
    // restore that imported the files afresh under new ids would fail.
    expect(await library(page)).toEqual(before);
  });

  test('a truncated archive, one altered byte and an unrelated archive are refused; nothing changes', async ({
    app,
    page,
  }) => {
    test.setTimeout(120_000);
    await app.open();
    const marker = bytesFile('marker.bin', 50_000);
    await app.importFiles([marker, textFile('keep.txt', 'kept')]);
    await app.open();
    const zip = `${OUT}-refusals-${test.info().workerIndex}.zip`;
    await backUp(page, zip);
    const good = readFileSync(zip);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    // Added after the backup on purpose: the library now holds three files and the archive two, so
    // a wrongly accepted restore would show in the count.
    await app.importFiles([textFile('after.txt', 'made after the backup')]);
    const before = await library(page);

    // Keeping the first 70 per cent cuts off the end of the archive, where a ZIP holds its
    // directory.
    const truncated = good.subarray(0, Math.floor(good.length * 0.7));
    // This copies the bytes, whereas subarray above shares memory with the original. Altering the
    // copy leaves the truncated case as it was.
    const altered = Buffer.from(good);
    // Finding the marker's raw bytes works only if the backup stores that entry uncompressed.
    // Otherwise the search gives -1 and the next line fails.
    const at = altered.indexOf(marker.buffer.subarray(0, 64));
    expect(at).toBeGreaterThan(0);
    // Offset 1000 lies well inside the 50,000 byte marker, so file content is altered and not a
    // ZIP header. The mask wraps 255 to 0, so the byte is sure to change.
    altered[at + 1000] = (altered[at + 1000]! + 1) & 0xff;
    // An archive that is a valid ZIP of something else: one stored text entry.
    const unrelated = storedZip('notes.txt', Buffer.from('hello'));

    // Consecutive refusals say different things, so each message is seen as new.
    const cases: [string, Buffer, string][] = [
      ['truncated.zip', truncated, 'The backup is damaged: nothing was changed'],
      ['unrelated.zip', unrelated, 'This file is not a Vanto backup'],
      ['altered.zip', altered, 'The backup is damaged: nothing was changed'],
    ];
    await app.open();
    await openSettings(page);
    const messages = await watchMessages(page);
    for (const [name, bytes, message] of cases) {
      // Messages from earlier rounds stay in the list. Remembering its length lets the poll below
      // look only at what this restore added.
      const shown = (await messages()).length;
      await restore(page, { name, mimeType: 'application/zip', buffer: bytes });
      await expect
        .poll(async () => (await messages()).slice(shown), { timeout: 30_000 })
        .toContain(message);
      await expect(settings(page).getByRole('group', { name: 'Files' })).toHaveText(/^3\s*Files$/);
    }
    expect(await library(page)).toEqual(before);
  });
});

/** A minimal ZIP with one stored entry, written by hand. */
function storedZip(name: string, data: Buffer): Buffer {
  // Builds the CRC-32 table used by ZIP, one entry per byte value, by eight shift steps each. The
  // unsigned shift at the end is needed because JavaScript's bitwise operators give signed 32-bit
  // results.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  let crc = 0xffffffff;
  for (const b of data) crc = crcTable[(crc ^ b) & 0xff]! ^ (crc >>> 8);
  // The final inversion belongs to CRC-32, and the unsigned shift keeps the value in the range
  // that writeUInt32LE accepts; a negative number would throw.
  crc = (crc ^ 0xffffffff) >>> 0;
  const fileName = Buffer.from(name);
  // The buffer starts zeroed, and fields left unset keep that value. A compression method of zero
  // means stored, which is why both sizes written below equal the data length.
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(20, 4);
  local.writeUInt32LE(crc, 14);
  local.writeUInt32LE(data.length, 18);
  local.writeUInt32LE(data.length, 22);
  local.writeUInt16LE(fileName.length, 26);
  // The directory entry repeats the checksum, sizes and name length. Its offset to the local
  // header stays zero because the only entry starts the archive.
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(20, 4);
  central.writeUInt16LE(20, 6);
  central.writeUInt32LE(crc, 16);
  central.writeUInt32LE(data.length, 20);
  central.writeUInt32LE(data.length, 24);
  central.writeUInt16LE(fileName.length, 28);
  // The directory begins after header, name and data: for "notes.txt" holding "hello" that is 30 +
  // 9 + 5 = 44.
  const centralAt = local.length + fileName.length + data.length;
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The directory's size counts the name following its fixed part, here 46 + 9 = 55.
  end.writeUInt32LE(central.length + fileName.length, 12);
  end.writeUInt32LE(centralAt, 16);
  // The order must match the offsets computed above. The name appears twice, once after each
  // header.
  return Buffer.concat([local, fileName, data, central, fileName, end]);
}
