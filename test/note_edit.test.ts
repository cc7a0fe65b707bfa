/*
 * Checks how a note's text is split into title and body, and how AppState.updateNote rewrites an
 * item already stored. The parse cases are plain string work. The update cases build an app with
 * makeApp, store an item through its AppState, update it, and compare the returned item, the list
 * in app.state.files and the text FileService reads back. Some then call loadAll, so that the
 * stored data is compared too. The failure cases make a write or the database call reject and
 * expect the earlier text to remain.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeApp } from './support/app_fixture';
import { composeNote, parseNote, UNTITLED_NOTE } from '../src/models/note_format';
import { FileService } from '../src/services/file_service';

describe('parseNote', () => {
  // Each row holds a label, the content, the item's name, and the expected body and hasHead.
  // Without a matching head the whole content comes back as the body, and the title is still the
  // name. In the second row only the first --- line splits, so a\n---\nb stays together.
  it.each([
    ['a note the app wrote', 'Shop\n---\nmilk\neggs', 'Shop', 'milk\neggs', true],
    ['a body holding its own --- line', 'Shop\n---\na\n---\nb', 'Shop', 'a\n---\nb', true],
    ['an empty body', 'Shop\n---\n', 'Shop', '', true],
    ['an empty body without the last line break', 'Shop\n---', 'Shop', '', true],
    ['a head of another title', 'Other\n---\nmilk', 'Shop', 'Other\n---\nmilk', false],
    ['a text without a head', 'milk\neggs', 'Shop', 'milk\neggs', false],
    ['the title without the --- line', 'Shop\nmilk', 'Shop', 'Shop\nmilk', false],
    ['a "---" with spaces is no head', 'Shop\n--- \nmilk', 'Shop', 'Shop\n--- \nmilk', false],
  ])('%s', (_, content, name, body, hasHead) => {
    expect(parseNote(content, name)).toEqual({ title: name, body, hasHead });
  });

  // With an empty first line the title comes back empty instead of as the placeholder name.
  it('an untitled note has an empty title line, or its name as the title', () => {
    expect(parseNote('\n---\nmilk', UNTITLED_NOTE)).toEqual({
      title: '',
      body: 'milk',
      hasHead: true,
    });
    expect(parseNote(`${UNTITLED_NOTE}\n---\nmilk`, UNTITLED_NOTE).body).toBe('milk');
  });

  it('reads back what composeNote writes', () => {
    // The body has its own --- line and ends in a line break, the two places where a careless
    // split or trim would lose text.
    const text = composeNote('Plan', 'one\n---\ntwo\n');
    expect(parseNote(text, 'Plan')).toEqual({
      title: 'Plan',
      body: 'one\n---\ntwo\n',
      hasHead: true,
    });
  });
});

describe('AppState.updateNote', () => {
  it('writes the same file and keeps id, shelves and creation time; the lists change once', async () => {
    const app = await makeApp();
    const a = await app.state.createShelf('A');
    const b = await app.state.createShelf('B');
    const note = await app.state.saveNote('Shop', 'milk', [b.id, a.id]);
    const before = app.state.files;
    // Drops what the set-up calls recorded, so the check below counts the update alone.
    app.notifications.length = 0;
    // Moves the clock one minute past the first save, so a changed modifiedAt cannot be hidden by
    // both calls falling in the same millisecond. Only Date is faked; real timers keep running, so
    // asynchronous storage work can still finish.
    vi.useFakeTimers({ now: note.modifiedAt.getTime() + 60_000, toFake: ['Date'] });
    let updated;
    try {
      updated = await app.state.updateNote(note.id, 'Shopping list', 'milk\neggs and bread');
    } finally {
      // Runs even when the update throws, or the faked clock would carry over into later cases.
      vi.useRealTimers();
    }

    expect(app.notifications).toEqual([false]);
    // The list must be a new array, because code that compares references would miss a change made
    // in place.
    expect(app.state.files).not.toBe(before);
    expect(app.state.files).toHaveLength(1);
    expect(app.state.files[0]).toBe(updated);
    // The size counts the encoded text with its head: 13 bytes of title, 5 for the --- line and
    // its two breaks, 19 of body, 37 in all. The shelves keep the order given to saveNote, B
    // before A, not the order of creation.
    expect(updated).toMatchObject({
      id: note.id,
      name: 'Shopping list',
      filePath: note.filePath,
      previewText: 'milk\neggs and bread',
      shelfIds: [b.id, a.id],
      sizeBytes: new TextEncoder().encode('Shopping list\n---\nmilk\neggs and bread').length,
    });
    expect(updated.createdAt).toEqual(note.createdAt);
    expect(updated.modifiedAt.getTime()).toBeGreaterThanOrEqual(note.modifiedAt.getTime() + 60_000);
    expect(await FileService.readNote(note.filePath!)).toBe(
      'Shopping list\n---\nmilk\neggs and bread',
    );

    // What the store holds is the same as the lists.
    await app.state.loadAll();
    const reread = app.state.files[0]!;
    expect(reread).toMatchObject({
      name: 'Shopping list',
      previewText: 'milk\neggs and bread',
      sizeBytes: updated.sizeBytes,
      shelfIds: [b.id, a.id],
    });
    expect(reread.modifiedAt).toEqual(updated.modifiedAt);
    expect(reread.createdAt).toEqual(note.createdAt);
    expect(app.state.shelves.map((s) => s.fileCount)).toEqual([1, 1]);
    // Neither search text occurs in the old note, so a hit shows that the update reached what the
    // search reads.
    expect(await app.state.searchFiles('bread')).toHaveLength(1);
    expect(await app.state.searchFiles('milk\n')).toHaveLength(1);
  });

  it('an empty title makes an untitled note', async () => {
    const app = await makeApp();
    const note = await app.state.saveNote('Shop', 'milk', []);
    const updated = await app.state.updateNote(note.id, '', 'milk');
    expect(updated.name).toBe(UNTITLED_NOTE);
    // The placeholder is only the item's name; the file gets an empty title line.
    expect(await FileService.readNote(note.filePath!)).toBe('\n---\nmilk');
  });

  it('an imported text file stays plain text; the title renames the item', async () => {
    const app = await makeApp();
    const path = app.platform.documents.registerTemporary(new Blob(['eggs\nflour']), 'todo.txt');
    const imported = await app.state.addFileFromPath(path);
    const updated = await app.state.updateNote(imported.id, 'Baking', 'eggs\nflour\nsugar');
    expect(updated.name).toBe('Baking');
    // The imported text had no head, so none is added and the new title lives in the item's name
    // alone.
    expect(await FileService.readNote(imported.filePath!)).toBe('eggs\nflour\nsugar');
  });

  it('a write that fails leaves the old text whole and the item as it was', async () => {
    const app = await makeApp();
    const note = await app.state.saveNote('Shop', 'milk', []);
    // With no room left the long write must fail; the limit is lifted again before the text is
    // read back.
    app.platform.documents.quotaBytes = 0;
    await expect(app.state.updateNote(note.id, 'Shop', 'x'.repeat(10_000))).rejects.toThrow();
    app.platform.documents.quotaBytes = Number.POSITIVE_INFINITY;
    expect(await FileService.readNote(note.filePath!)).toBe('Shop\n---\nmilk');
    expect(app.state.files[0]).toBe(app.state.files.find((f) => f.id === note.id));
    expect(app.state.files[0]?.previewText).toBe('milk');
    await app.state.loadAll();
    expect(app.state.files[0]?.previewText).toBe('milk');
  });

  it('a store update that fails puts the old text back', async () => {
    const app = await makeApp();
    const note = await app.state.saveNote('Shop', 'milk', []);
    // Rejects the next call only. By then the new text may be in the file, so the old one has to
    // be there again afterwards.
    vi.spyOn(app.state._db, 'updateFileContent').mockRejectedValueOnce(new Error('disk I/O'));
    await expect(app.state.updateNote(note.id, 'Shop', 'bread')).rejects.toThrow('disk I/O');
    expect(await FileService.readNote(note.filePath!)).toBe('Shop\n---\nmilk');
    expect(app.state.files[0]?.previewText).toBe('milk');
  });

  // Each row makes its own target: the first needs no stored item, the second imports one that
  // updateNote must turn down.
  it.each([
    ['an unknown id', async () => ({ id: 'nope' }), 'File not found'],
    [
      'an item that is not a note',
      async (app: Awaited<ReturnType<typeof makeApp>>) => {
        const path = app.platform.documents.registerTemporary(new Blob(['x']), 'a.pdf');
        return app.state.addFileFromPath(path);
      },
      'Not a note file',
    ],
  ])('refuses %s', async (_, make, message) => {
    const app = await makeApp();
    const target = await make(app);
    await expect(app.state.updateNote(target.id, 'T', 'B')).rejects.toThrow(message);
  });
});
