/*
 * Exercises the making of thumbnails on three levels: the queue alone, with work the test answers
 * by hand; the list update as a plain function; and the whole app with a fake thumbnailer. The
 * queue tests let pending promises settle between steps and then look at which calls were started.
 * The app tests import files, wait until the queue is idle, and compare the list, the records and
 * the stored documents. Where timing matters they hold the thumbnailer, act, and release it.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './support/app_fixture';
import { ThumbnailQueue, withThumbnails, type ThumbnailWork } from '../src/data/thumbnail_queue';
import { VantoFile, type VantoFileType } from '../src/models/models';
import { FileService } from '../src/services/file_service';
import { FakeThumbnailer, fakeThumbnailPrefix } from '../src/platform/thumbnailer/fake_thumbnailer';

function item(id: string, type: VantoFileType = 'image'): VantoFile {
  const at = new Date(Date.UTC(2025, 0, 1));
  return new VantoFile({
    id,
    name: id,
    type,
    filePath: `/documents/vanto_files/${type}/${id}`,
    createdAt: at,
    modifiedAt: at,
  });
}

/** Work whose `make` calls stay open until the test answers them. */
function heldWork(canMake: (file: VantoFile) => boolean = () => true) {
  // Gets one entry per started `make`, in the order of starting, so its length tells how many the
  // queue has begun. An entry stays open until its `answer` or `fail` is called.
  const calls: { id: string; answer: (path: string | null) => void; fail: () => void }[] = [];
  const stored: [string, string][] = [];
  const work: ThumbnailWork = {
    canMake,
    // A promise runs its executor at once, so the entry is there as soon as `make` is called.
    make: (file) =>
      new Promise((resolve, reject) =>
        calls.push({ id: file.id, answer: resolve, fail: () => reject(new Error('disk')) }),
      ),
    store: async (id, path) => {
      stored.push([id, path]);
    },
  };
  return { work, calls, stored };
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so the queue has gone as
 * far as it can before the next expectation.
 */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('ThumbnailQueue', () => {
  it('makes at most two at a time, in the order asked, and stores each made one', async () => {
    const { work, calls, stored } = heldWork();
    const queue = new ThumbnailQueue(work, 2);
    // With two places, c and d have to wait: c starts when a is answered, d when b and c are.
    const tickets = ['a', 'b', 'c', 'd'].map((id) => queue.request(item(id), { keep: true }));
    await turn();
    expect(calls.map((c) => c.id)).toEqual(['a', 'b']);
    calls[0]?.answer('/t/a.jpg');
    await turn();
    expect(calls.map((c) => c.id)).toEqual(['a', 'b', 'c']);
    calls[1]?.answer(null);
    calls[2]?.answer('/t/c.jpg');
    await turn();
    calls[3]?.fail();
    // A ticket never rejects here: both the null answer for b and the error for d come out as
    // null.
    expect(await Promise.all(tickets.map((t) => t.result))).toEqual([
      '/t/a.jpg',
      null,
      '/t/c.jpg',
      null,
    ]);
    // Only made thumbnails are stored; b and d leave no entry.
    expect(stored).toEqual([
      ['a', '/t/a.jpg'],
      ['c', '/t/c.jpg'],
    ]);
    expect(queue.madePath('a')).toBe('/t/a.jpg');
    await queue.whenIdle();
  });

  it('asks once per item, answers made and failed items at once, and skips kinds it cannot make', async () => {
    // Notes are refused by `canMake`, so the ask for n is answered with null and no call for it
    // turns up below.
    const { work, calls } = heldWork((file) => file.type !== 'note');
    const queue = new ThumbnailQueue(work, 2);
    const first = queue.request(item('a'));
    // A second ask for a waiting item joins the first: both tickets get the path of one call.
    const second = queue.request(item('a'));
    const broken = queue.request(item('b'));
    expect(await queue.request(item('n', 'note')).result).toBeNull();
    await turn();
    expect(calls.map((c) => c.id)).toEqual(['a', 'b']);
    calls[0]?.answer('/t/a.jpg');
    calls[1]?.answer(null);
    expect([await first.result, await second.result, await broken.result]).toEqual([
      '/t/a.jpg',
      '/t/a.jpg',
      null,
    ]);
    // Neither is tried again: the made one is known, the broken one remembered.
    expect(await queue.request(item('a')).result).toBe('/t/a.jpg');
    expect(await queue.request(item('b')).result).toBeNull();
    expect(queue.hasFailed('b')).toBe(true);
    await turn();
    // Six asks in all, but still only the two calls for a and b.
    expect(calls).toHaveLength(2);
  });

  it('drops an ask cancelled before its turn unless someone else still waits or an import asked', async () => {
    const { work, calls } = heldWork();
    const queue = new ThumbnailQueue(work, 1);
    // Takes the only place, so the asks that follow are still waiting when they are cancelled.
    queue.request(item('busy'), { keep: true });
    const gone = queue.request(item('gone'));
    const shared = [queue.request(item('shared')), queue.request(item('shared'))];
    const imported = queue.request(item('imported'), { keep: true });
    const cardOfImported = queue.request(item('imported'));
    gone.cancel();
    // The other ticket for the same item still waits, so the item stays in the queue.
    shared[0]?.cancel();
    cardOfImported.cancel();
    imported.cancel(); // an import's ask cannot be dropped
    // A dropped ask is answered with null instead of staying open, so nobody awaits it for ever.
    expect(await gone.result).toBeNull();
    await turn();
    // Each answer frees the place and the turn lets the next item start, hence three rounds for
    // busy, shared and imported.
    for (let i = 0; i < 3; i++) {
      calls[i]?.answer(`/t/${calls[i]?.id}.jpg`);
      await turn();
    }
    expect(calls.map((c) => c.id)).toEqual(['busy', 'shared', 'imported']);
    expect(await shared[1]?.result).toBe('/t/shared.jpg');
    // Being dropped is not a failure, so it must not be remembered as one.
    expect(queue.hasFailed('gone')).toBe(false);
  });
});

describe('withThumbnails', () => {
  it('replaces only the named items and keeps the list when nothing changes', () => {
    const files = [item('a'), item('b'), item('c')];
    const next = withThumbnails(files, new Map([['b', '/t/b.jpg']]));
    expect(next).not.toBe(files);
    expect(next.map((f) => f.thumbnailPath)).toEqual([null, '/t/b.jpg', null]);
    // Untouched items stay the same objects; only b is replaced.
    expect(next[0]).toBe(files[0]);
    // The path is already there, so the same list comes back, and a caller can tell by reference
    // that nothing changed. An unknown id, as in the next line, has the same effect.
    expect(withThumbnails(next, new Map([['b', '/t/b.jpg']]))).toBe(next);
    expect(withThumbnails(files, new Map([['x', '/t/x.jpg']]))).toBe(files);
  });
});

/** A fresh app whose platform makes (fake) thumbnails. */
async function makeThumbnailingApp() {
  const app = await makeApp();
  const thumbnailer = new FakeThumbnailer();
  // Has to be in place before files are imported, as the import asks for their thumbnails.
  app.platform.thumbnailer = thumbnailer;
  return { ...app, thumbnailer };
}

describe('thumbnails in AppState', () => {
  // Returns when the import is done, not when the thumbnails are: callers wait for `whenIdle`
  // before looking at them.
  async function importAll(names: Record<string, string>) {
    const app = await makeThumbnailingApp();
    await app.state.loadAll();
    app.platform.filePicker.setFiles(
      Object.entries(names).map(([name, text]) => ({ name, blob: new Blob([text]) })),
    );
    await app.state.importFiles();
    return app;
  }

  it('pictures, videos and PDFs get a stored thumbnail named in their record and list; other kinds none', async () => {
    const app = await importAll({
      'photo.jpg': 'jpeg bytes',
      'clip.mp4': 'video bytes',
      'letter.pdf': 'pdf bytes',
      'memo.m4a': 'audio bytes',
      'todo.txt': 'text',
      'sheet.xlsx': 'cells',
    });
    await app.state.thumbnails.whenIdle();
    // The blobs have no type of their own and hold plain text, so the media types expected here
    // follow from the file names.
    expect(app.thumbnailer.calls).toEqual([
      { source: 'image', mediaType: 'image/jpeg' },
      { source: 'video', mediaType: 'video/mp4' },
      { source: 'pdf', mediaType: 'application/pdf' },
    ]);
    const storage = await FileService.storageDir();
    const byName = new Map(app.state.files.map((f) => [f.name, f]));
    for (const [name, source] of [
      ['photo.jpg', 'image'],
      ['clip.mp4', 'video'],
      ['letter.pdf', 'pdf'],
    ] as const) {
      const file = byName.get(name);
      // Named by the item's id, not its file name. The second argument of `expect` puts the file
      // into the failure message.
      expect(file?.thumbnailPath, name).toBe(`${storage}/thumbnails/${file?.id}.jpg`);
      expect(await app.platform.documents.readText(file?.thumbnailPath ?? '')).toBe(
        fakeThumbnailPrefix + source,
      );
    }
    for (const name of ['memo.m4a', 'todo.txt', 'sheet.xlsx']) {
      expect(byName.get(name)?.thumbnailPath, name).toBeNull();
    }
    // The record holds it too: a fresh read has the same paths.
    const read = await app.state._db.getAllFiles();
    // Sorted on both sides, so the order in which records are read does not matter.
    expect(read.map((f) => f.thumbnailPath).sort()).toEqual(
      app.state.files.map((f) => f.thumbnailPath).sort(),
    );
  });

  it('a picture that cannot be decoded keeps no thumbnail and is not tried again', async () => {
    const app = await importAll({ 'damaged.jpg': 'broken bytes' });
    await app.state.thumbnails.whenIdle();
    const [file] = app.state.files;
    expect(file?.thumbnailPath).toBeNull();
    // Nothing was written, so not even the folder was made.
    expect(
      await app.platform.documents.dirExists(`${await FileService.storageDir()}/thumbnails`),
    ).toBe(false);
    // Asked for outright, the item still gets null, and the call count below stays at one.
    expect(await app.state.thumbnails.request(file as VantoFile).result).toBeNull();
    expect(app.thumbnailer.calls).toHaveLength(1);
  });

  it('the thumbnails of several items reach the list with one notification', async () => {
    const app = await makeThumbnailingApp();
    await app.state.loadAll();
    // Keeps all three thumbnails back until the import's own notifications have been cleared away.
    app.thumbnailer.hold();
    app.platform.filePicker.setFiles([
      { name: 'a.jpg', blob: new Blob(['a']) },
      { name: 'b.jpg', blob: new Blob(['b']) },
      { name: 'c.jpg', blob: new Blob(['c']) },
    ]);
    await app.state.importFiles();
    // Empties the array in place, since the app goes on adding to this same one.
    app.notifications.length = 0;
    app.thumbnailer.release();
    await app.state.thumbnails.whenIdle();
    expect(app.notifications).toEqual([false]);
    expect(app.state.files.every((f) => f.thumbnailPath !== null)).toBe(true);
  });

  it('removing an item for good removes its thumbnail, also one made while it was going', async () => {
    const app = await importAll({ 'kept.jpg': 'k', 'gone.jpg': 'g' });
    await app.state.thumbnails.whenIdle();
    const storage = await FileService.storageDir();
    const thumbnails = () =>
      app.platform.documents.list(`${storage}/thumbnails`, false).then((l) => l.length);
    expect(await thumbnails()).toBe(2);
    const gone = app.state.files.find((f) => f.name === 'gone.jpg');
    await app.state.deleteFile(gone?.id ?? '');
    // In Recently deleted it keeps its thumbnail.
    expect(await thumbnails()).toBe(2);
    // Deleting takes two steps: `deleteFile` moves the item to Recently deleted, and only this
    // call removes its thumbnail.
    await app.state.deleteForGood([gone?.id ?? '']);
    expect(await thumbnails()).toBe(1);

    // Its thumbnail is still being made when the item moves to Recently deleted: it is kept.
    app.thumbnailer.hold();
    app.platform.filePicker.setFiles([{ name: 'late.jpg', blob: new Blob(['l']) }]);
    await app.state.importFiles();
    const late = app.state.files.find((f) => f.name === 'late.jpg');
    // Lets the callbacks already queued run before the item is deleted.
    await Promise.resolve();
    await app.state.deleteFile(late?.id ?? '');
    app.thumbnailer.release();
    await app.state.thumbnails.whenIdle();
    // The thumbnails of kept.jpg and late.jpg; emptying Recently deleted then leaves the first
    // alone.
    expect(await thumbnails()).toBe(2);
    expect(app.state.deletedFiles[0]?.thumbnailPath).not.toBeNull();
    await app.state.emptyRecentlyDeleted();
    expect(await thumbnails()).toBe(1);

    // Still being made when the item is removed for good: it goes too.
    app.thumbnailer.hold();
    app.platform.filePicker.setFiles([{ name: 'later.jpg', blob: new Blob(['m']) }]);
    await app.state.importFiles();
    const later = app.state.files.find((f) => f.name === 'later.jpg');
    await Promise.resolve();
    await app.state.deleteFile(later?.id ?? '');
    await app.state.deleteForGood([later?.id ?? '']);
    app.thumbnailer.release();
    await app.state.thumbnails.whenIdle();
    // A thumbnail finished after its item has gone must not stay behind, so only that of kept.jpg
    // is left.
    expect(await thumbnails()).toBe(1);
  });

  it('"Storage" counts the thumbnails, which live under the storage folder', async () => {
    const app = await importAll({ 'photo.jpg': 'twelve bytes' });
    // This reading has to come before the thumbnail is written, or the sum at the end would count
    // it twice.
    const before = await FileService.getTotalStorageUsed();
    await app.state.thumbnails.whenIdle();
    const thumbnail = app.state.files[0]?.thumbnailPath ?? '';
    const thumbnailBytes = await app.platform.documents.length(thumbnail);
    expect(thumbnailBytes).toBeGreaterThan(0);
    expect(await FileService.getTotalStorageUsed()).toBe(before + thumbnailBytes);
  });
});
