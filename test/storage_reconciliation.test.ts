import { describe, expect, it, vi } from 'vitest';
import { makeApp, type AppFixture } from './support/app_fixture';
import { reconcileStorage } from '../src/data/storage_reconciliation';
import { VantoFile } from '../src/models/models';
import { FileService } from '../src/services/file_service';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';
import { WriteGate } from '../src/platform/documents/write_gate';

const STORAGE = '/documents/vanto_files';
const ORPHAN_ID = '0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0';

/** Every file below the documents folder, swap files included, as sorted paths. */
async function allFiles(docs: MemoryDocuments): Promise<string[]> {
  const listed = (await docs.list('/documents', true))
    .filter((e) => e.kind === 'file')
    .map((e) => e.path);
  // Swap files are never listed; look for the ones planted beside listed files.
  const swaps: string[] = [];
  for (const path of listed) {
    if (await docs.fileExists(`${path}.crswap`)) swaps.push(`${path}.crswap`);
  }
  return [...listed, ...swaps].sort();
}

/** An item row whose file (and thumbnail) are at the given paths, written or not. */
async function insertItem(
  app: AppFixture,
  filePath: string,
  thumbnailPath: string | null = null,
): Promise<VantoFile> {
  const file = new VantoFile({
    id: FileService.generateId(),
    name: filePath.slice(filePath.lastIndexOf('/') + 1),
    type: FileService.typeFromExtension(filePath),
    createdAt: new Date(1_700_000_000_000),
    modifiedAt: new Date(1_700_000_000_000),
    filePath,
    thumbnailPath,
    shelfIds: [],
  });
  await app.state._db.insertFile(file);
  return file;
}

async function plant(docs: MemoryDocuments, path: string, text: string): Promise<void> {
  await docs.createDir(path.slice(0, path.lastIndexOf('/')));
  await docs.writeText(path, text);
}

describe('start-up reconciliation of the storage folder with the database', () => {
  it('removes what no item holds and keeps every held file, whatever its name', async () => {
    const app = await makeApp();
    const docs = app.platform.documents;
    const note = await app.state.saveNote('Kept note', 'body', []);
    const picked = docs.registerTemporary(new Blob(['jpeg bytes']), 'Beach.jpg');
    const photo = await app.state.addFileFromPath(picked);
    // An imported "x.crswap" is an item like any other; so is an empty file and a thumbnail.
    const imported = `${STORAGE}/document/2b8e7c3a-0c1d-4a7e-9f00-1234567890ab.crswap`;
    await plant(docs, imported, 'imported swap-named file');
    await insertItem(app, imported);
    const empty = `${STORAGE}/note/5d6c7b8a-0000-4111-8222-933344455566.txt`;
    await plant(docs, empty, '');
    const thumb = `${STORAGE}/thumbnails/${photo.id}.jpg`;
    await plant(docs, thumb, 'thumbnail');
    await insertItem(app, `${STORAGE}/image/with-thumb.jpg`, thumb);
    await plant(docs, `${STORAGE}/image/with-thumb.jpg`, 'picture');
    await insertItem(app, empty);

    const leftovers = [
      // A copy whose row never came (killed in between, or a failed insert).
      `${STORAGE}/video/${ORPHAN_ID}.mp4`,
      // The empty target a copy makes before it writes, its swap file discarded by the browser.
      `${STORAGE}/image/${ORPHAN_ID}.jpg`,
      // A thumbnail of an item that was deleted part way.
      `${STORAGE}/thumbnails/${ORPHAN_ID}.jpg`,
      // A swap-named file no item holds, and a swap file beside a held file.
      `${STORAGE}/document/${ORPHAN_ID}.crswap`,
      `${note.filePath}.crswap`,
      // A swap file beside an empty held file: the swap goes, the held file stays.
      `${empty}.crswap`,
      // A recording the voice screen never saved.
      '/documents/voice_1700000000000.m4a',
      '/documents/voice_1700000000001.webm',
    ];
    for (const path of leftovers) await plant(docs, path, path.endsWith('.jpg') ? '' : 'left');
    // Not the clean-up's: other things in the documents folder itself and in other folders.
    const others = ['/documents/backup-in-progress.zip', '/documents/staging/vanto_files/a.jpg'];
    for (const path of others) await plant(docs, path, 'other');

    const held = [
      note.filePath!,
      photo.filePath!,
      imported,
      empty,
      thumb,
      `${STORAGE}/image/with-thumb.jpg`,
    ];
    expect(await reconcileStorage(docs, app.state._db)).toBe(leftovers.length);
    expect(await allFiles(docs)).toEqual([...held, ...others].sort());
    expect(await FileService.readNote(note.filePath!)).toBe('Kept note\n---\nbody');
    expect(await reconcileStorage(docs, app.state._db)).toBe(0);
  });

  it('keeps an item whose file is missing listed', async () => {
    const app = await makeApp();
    const docs = app.platform.documents;
    const lost = await insertItem(app, `${STORAGE}/image/${ORPHAN_ID}.jpg`);
    const note = await app.state.saveNote('Still here', '', []);
    expect(await reconcileStorage(docs, app.state._db)).toBe(0);
    await app.state.loadAll();
    expect(app.state.files.map((f) => f.id).sort()).toEqual([lost.id, note.id].sort());
    expect(await FileService.readBlob(lost.filePath!)).toBeNull();
  });

  it('empties the storage folder that a "Clear All Data" cut short left behind', async () => {
    const app = await makeApp();
    const docs = app.platform.documents;
    for (let i = 0; i < 5; i++) await app.state.saveNote(`Note ${i}`, 'x', []);
    const picked = docs.registerTemporary(new Blob(['jpeg bytes']), 'Beach.jpg');
    await app.state.addFileFromPath(picked);
    await plant(docs, `${STORAGE}/thumbnails/${ORPHAN_ID}.jpg`, 'thumbnail');
    // The rows went first (one transaction); the files were still there when it was killed.
    await app.state._db.clearAllData();
    expect(await reconcileStorage(docs, app.state._db)).toBe(7);
    expect(await allFiles(docs)).toEqual([]);
    // The next save makes its folders again.
    await app.state.saveNote('After', '', []);
    expect(await allFiles(docs)).toHaveLength(1);
  });

  it('reads what is held in one query, however many items there are', async () => {
    const app = await makeApp();
    for (let i = 0; i < 20; i++) {
      const path = `${STORAGE}/note/${i}.txt`;
      await plant(app.platform.documents, path, 'text');
      await insertItem(app, path, `${STORAGE}/thumbnails/${i}.jpg`);
    }
    const db = await app.state._db.database;
    const calls = (
      ['execute', 'query', 'rawQuery', 'queryText', 'queryColumns', 'batch'] as const
    ).map((m) => vi.spyOn(db, m));
    expect(await reconcileStorage(app.platform.documents, app.state._db)).toBe(0);
    expect(calls.reduce((sum, spy) => sum + spy.mock.calls.length, 0)).toBe(1);
  });

  it('removes nothing when what is held cannot be read', async () => {
    const app = await makeApp();
    const docs = app.platform.documents;
    const orphan = `${STORAGE}/video/${ORPHAN_ID}.mp4`;
    await plant(docs, orphan, 'left');
    vi.spyOn(app.state._db, 'getStoredPaths').mockRejectedValueOnce(new Error('disk gone'));
    await expect(reconcileStorage(docs, app.state._db)).rejects.toThrow('disk gone');
    expect(await docs.fileExists(orphan)).toBe(true);
  });
});

describe('the start-up write gate', () => {
  it('holds every change until the start-up work has run, and lets reads through', async () => {
    const inner = new MemoryDocuments();
    await inner.writeText('/documents/a.txt', 'before');
    await inner.writeText('/documents/old.txt', 'old');
    const gate = new WriteGate(inner);
    const order: string[] = [];
    const changes: Array<[string, () => Promise<unknown>]> = [
      ['writeText', () => gate.writeText('/documents/b.txt', 'x')],
      ['createDir', () => gate.createDir('/documents/d')],
      ['deleteFile', () => gate.deleteFile('/documents/old.txt')],
      ['openWrite', () => gate.openWrite('/documents/c.txt').then((w) => w.close())],
      ['copyFile', () => gate.copyFile('/documents/a.txt', '/documents/e.txt')],
    ];
    const held = changes.map(([name, change]) => change().then(() => order.push(name)));
    expect(await gate.readText('/documents/a.txt')).toBe('before');
    let opened = false;
    void gate.whenOpen().then(() => (opened = true));
    await gate.openAfter(async (documents) => {
      await new Promise((r) => setTimeout(r, 5));
      expect(await documents.fileExists('/documents/b.txt')).toBe(false);
      order.push('start-up work');
    });
    await Promise.all(held);
    expect(order).toHaveLength(changes.length + 1);
    expect(order[0]).toBe('start-up work');
    expect(opened).toBe(true);
    expect(await inner.readText('/documents/b.txt')).toBe('x');
  });

  it('opens also when the start-up work fails', async () => {
    const gate = new WriteGate(new MemoryDocuments());
    await expect(
      gate.openAfter(() => Promise.reject(new Error('clean-up failed'))),
    ).rejects.toThrow('clean-up failed');
    await gate.writeText('/documents/after.txt', 'saved');
    expect(await gate.readText('/documents/after.txt')).toBe('saved');
  });
});
