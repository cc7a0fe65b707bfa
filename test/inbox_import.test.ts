/*
 * Follows content shared from other apps from the inbox into the library, together with the
 * messages that sum up an import. A share's title, text and link become one note, and its files go
 * in through the normal import. Draining removes a confirmed share whether it came in, was refused
 * or was cancelled, so nothing arrives twice. Shares not yet confirmed stay in the inbox until the
 * person is asked.
 */
import { describe, expect, it } from 'vitest';
import { makeApp } from './support/app_fixture';
import { confirmInbox, importInbox, noteOfShare } from '../src/data/inbox_import';
import { importMessage } from '../src/widgets/import_message';
import { FileService } from '../src/services/file_service';

const blob = (text: string) => new Blob([text]);

describe('noteOfShare', () => {
  // The link goes on a line of its own unless the text already contains it. A blank title is
  // replaced by 'Shared text', while a title with neither text nor link makes no note.
  it.each([
    [
      'text and link',
      { title: 'Tip', text: 'Read this', url: 'https://a.example/x' },
      { title: 'Tip', body: 'Read this\nhttps://a.example/x' },
    ],
    [
      'no title',
      { title: '', text: 'Just words', url: '' },
      { title: 'Shared text', body: 'Just words' },
    ],
    [
      'only a link',
      { title: ' ', text: '', url: 'https://a.example' },
      { title: 'Shared text', body: 'https://a.example' },
    ],
    [
      'link inside the text',
      { title: 'T', text: 'See https://a.example now', url: 'https://a.example' },
      { title: 'T', body: 'See https://a.example now' },
    ],
    ['nothing to keep', { title: 'Only a title', text: '  ', url: '' }, null],
  ])('%s', (_label, share, expected) => {
    expect(noteOfShare(share)).toEqual(expected);
  });
});

describe('importMessage', () => {
  // Both helpers build one failure; noSpace decides between the storage wording and the general
  // 'Could not import'.
  const ok = (name: string) => ({ name, noSpace: false });
  const full = (name: string) => ({ name, noSpace: true });
  // Parts are joined in one sentence row, and a zero count is left out when something else can be
  // said. At most two failed names are listed: four failures give two names 'and 2 more'. A single
  // file already kept is named, several are only counted.
  it.each([
    ['all in', { imported: 3, failures: [] }, 'Imported 3 file(s)'],
    [
      'one already kept',
      { imported: 0, failures: [], alreadyKept: ['beach.jpg'] },
      'Already in Vanto: beach.jpg',
    ],
    [
      'several already kept',
      { imported: 0, failures: [], alreadyKept: ['a.jpg', 'b.jpg', 'c.jpg'] },
      '3 files already in Vanto',
    ],
    [
      'some new, one kept',
      { imported: 2, failures: [], alreadyKept: ['a.jpg'] },
      'Imported 2 file(s). Already in Vanto: a.jpg',
    ],
    ['cancelled before any', { imported: 0, failures: [] }, 'Imported 0 file(s)'],
    ['a note only', { imported: 0, failures: [], notesSaved: 1 }, 'Note saved'],
    [
      'files and a note',
      { imported: 2, failures: [], notesSaved: 1 },
      'Imported 2 file(s). Note saved',
    ],
    [
      'out of room part way',
      { imported: 2, failures: [full('big.mov')] },
      'Imported 2 file(s). Not enough storage space for big.mov',
    ],
    [
      'nothing fitted',
      { imported: 0, failures: [full('a.mp4')] },
      'Not enough storage space for a.mp4',
    ],
    [
      'many failed',
      { imported: 1, failures: [ok('a.bin'), ok('b.bin'), ok('c.bin'), ok('d.bin')] },
      'Imported 1 file(s). Could not import a.bin, b.bin and 2 more',
    ],
    [
      'cancelled part way',
      { imported: 12, failures: [], cancelledOf: 40 },
      'Import cancelled: 12 of 40 files kept',
    ],
    [
      'cancelled before any',
      { imported: 0, failures: [], cancelledOf: 40 },
      'Import cancelled: 0 of 40 files kept',
    ],
  ])('%s', (_label, summary, expected) => {
    // cancelledOf changes the wording even with 0 imported, which is why the two cases cancelled
    // before any file read differently.
    expect(importMessage(summary)).toBe(expected);
  });
});

describe('importInbox', () => {
  it('imports files under their names and the text as a note, then empties the inbox', async () => {
    const { state, platform } = await makeApp();
    await state.loadAll();
    // The second name holds one real backslash, escaped in the source, and must come through
    // unchanged rather than being cut like a path.
    platform.shareInbox.deliver({
      title: 'From the web',
      text: 'worth it',
      url: 'https://a.example',
      files: [
        { name: 'photo.jpg', blob: blob('jpeg') },
        { name: 'back\\slashed.txt', blob: blob('text') },
      ],
    });
    const progress: Array<[number, number]> = [];
    const result = await importInbox(state, { onProgress: (d, t) => progress.push([d, t]) });
    expect(result?.imported.map((f) => f.name)).toEqual(['photo.jpg', 'back\\slashed.txt']);
    expect(result?.notesSaved).toBe(1);
    // Progress starts at 0 of 2 before any file is stored and ends at 2 of 2. The total counts
    // files only, not the note.
    expect(progress.at(0)).toEqual([0, 2]);
    expect(progress.at(-1)).toEqual([2, 2]);
    expect(platform.shareInbox.shares).toEqual([]);
    const names = state.files.map((f) => f.name).sort();
    expect(names).toEqual(['From the web', 'back\\slashed.txt', 'photo.jpg']);
    // Shared items arrive without a shelf.
    expect(state.files.every((f) => f.shelfIds.length === 0)).toBe(true);
    // Nothing is left to import a second time.
    expect(await importInbox(state)).toBeNull();
    expect(state.files).toHaveLength(3);
  });

  it('a share begun by a page that was closed stores again only what did not come in', async () => {
    const { state, platform } = await makeApp();
    await state.loadAll();
    // A second in the past, so that the items stored next are newer than the share's arrival.
    const receivedAt = Date.now() - 1000;
    // The closed page stored the first file and the note, but was gone before it could say so.
    await state.importBlobs([{ name: 'first.txt', blob: blob('one') }]);
    await state.saveNote('Tip', 'read it', []);
    // Marked as started, with the note and first file already in the library: only second.txt may
    // be added, and no second note is saved.
    platform.shareInbox.deliver({
      title: 'Tip',
      text: 'read it',
      url: '',
      receivedAt,
      started: true,
      files: [
        { name: 'first.txt', blob: blob('one') },
        { name: 'second.txt', blob: blob('two') },
      ],
    });
    const result = await importInbox(state);
    expect(result?.imported.map((f) => f.name)).toEqual(['second.txt']);
    // Zero notes, since the same title and body are already stored; the sorted names below confirm
    // there is one 'Tip'.
    expect(result?.notesSaved).toBe(0);
    expect(state.files.map((f) => f.name).sort()).toEqual(['Tip', 'first.txt', 'second.txt']);
    expect(platform.shareInbox.shares).toEqual([]);
  });

  it('takes each share once when drains overlap (a start-up and an arrival together)', async () => {
    const { state, platform } = await makeApp();
    await state.loadAll();
    platform.shareInbox.deliver({
      title: '',
      text: '',
      url: '',
      files: [{ name: 'a.txt', blob: blob('a') }],
    });
    platform.shareInbox.deliver({ title: '', text: 'hello', url: '', files: [] });
    // Both drains start before either has finished. The first takes both shares, file and note,
    // and the second finds nothing left and returns null.
    const [first, second] = await Promise.all([importInbox(state), importInbox(state)]);
    expect(first?.imported).toHaveLength(1);
    expect(first?.notesSaved).toBe(1);
    expect(second).toBeNull();
    expect(state.files.map((f) => f.name).sort()).toEqual(['Shared text', 'a.txt']);
  });

  it('refuses whole a share larger than the room left, keeps nothing of it and empties the inbox', async () => {
    const { state, platform } = await makeApp();
    await state.loadAll();
    // The files hold 4 and 10 bytes, 14 together, against a room of 10. The small one would fit
    // alone, but the share is judged as a whole.
    platform.shareInbox.room = 10;
    platform.shareInbox.deliver({
      title: '',
      text: '',
      url: '',
      files: [
        { name: 'small.txt', blob: blob('1234') },
        { name: 'large.bin', blob: blob('0123456789') },
      ],
    });
    const result = await importInbox(state);
    expect(result?.imported).toEqual([]);
    // Each file is reported, including the one that would have fitted, because neither was kept.
    expect(result?.failures).toEqual([
      { name: 'small.txt', noSpace: true },
      { name: 'large.bin', noSpace: true },
    ]);
    expect(state.files).toEqual([]);
    // Checks the stored bytes as well as the list, since a file written and then dropped from the
    // list would still use space.
    expect(await FileService.getTotalStorageUsed()).toBe(0);
    expect(platform.shareInbox.shares).toEqual([]);
  });

  it('reports a file that runs out of room by name and keeps the ones before it', async () => {
    // With 8 bytes of quota the first file takes 4, and the 10 bytes of the second no longer fit.
    // Here the limit is met during the import, so the first file stays.
    const { state, platform } = await makeApp({ quotaBytes: 8 });
    await state.loadAll();
    platform.shareInbox.deliver({
      title: '',
      text: '',
      url: '',
      files: [
        { name: 'fits.txt', blob: blob('1234') },
        { name: 'too-big.txt', blob: blob('0123456789') },
      ],
    });
    const result = await importInbox(state);
    expect(result?.imported.map((f) => f.name)).toEqual(['fits.txt']);
    expect(result?.failures).toEqual([{ name: 'too-big.txt', noSpace: true }]);
    expect(state.files.map((f) => f.name)).toEqual(['fits.txt']);
    // The share leaves the inbox even though one file failed; otherwise the next drain would
    // import fits.txt again.
    expect(platform.shareInbox.shares).toEqual([]);
  });

  it('a cancelled drain keeps what came in and brings nothing back later', async () => {
    const { state, platform } = await makeApp();
    await state.loadAll();
    platform.shareInbox.deliver({
      title: '',
      text: '',
      url: '',
      files: [
        { name: 'one.txt', blob: blob('1') },
        { name: 'two.txt', blob: blob('2') },
      ],
    });
    platform.shareInbox.deliver({
      title: '',
      text: '',
      url: '',
      files: [{ name: 'three.txt', blob: blob('3') }],
    });
    const controller = new AbortController();
    const result = await importInbox(state, {
      signal: controller.signal,
      onProgress: (done) => {
        // Aborts as soon as the first file is done, while the second file and a whole second share
        // are still waiting.
        if (done === 1) controller.abort();
      },
    });
    expect(result?.cancelled).toBe(true);
    // The file in progress when Cancel came may still come in; the share not begun does not.
    expect(result?.imported.map((f) => f.name)).toContain('one.txt');
    // Both shares are gone from the inbox, including the one never begun, so a later drain has
    // nothing to resume.
    expect(result?.imported.map((f) => f.name)).not.toContain('three.txt');
    expect(platform.shareInbox.shares).toEqual([]);
    expect(await importInbox(state)).toBeNull();
  });
});

describe('a share the person has not confirmed', () => {
  // One share is delivered without a confirmed field and is imported as usual; the other says
  // confirmed: false and has both text and a file, so accepting it adds two items.
  async function withShares() {
    const app = await makeApp();
    const inbox = app.platform.shareInbox;
    inbox.deliver({ title: 'Mine', text: 'from my share sheet', url: '', files: [] });
    const unknown = inbox.deliver({
      title: 'Unknown',
      text: 'posted by some page',
      url: '',
      files: [{ name: 'planted.txt', blob: blob('planted') }],
      confirmed: false,
    });
    return { ...app, inbox, unknown };
  }

  it('is neither imported nor removed until asked about', async () => {
    const { state, inbox, unknown } = await withShares();
    await importInbox(state);
    expect(state.files.map((f) => f.name)).toEqual(['Mine']);
    // The unconfirmed share is still listed under its own id after a drain that took the other
    // one.
    expect((await inbox.list()).map((s) => s.id)).toEqual([unknown.id]);
  });

  // Saying yes adds the note and the file; saying no removes the share without importing it. The
  // inbox ends empty either way.
  it.each([
    [true, ['Mine', 'Unknown', 'planted.txt']],
    [false, ['Mine']],
  ])('added: %s -> the library holds %j and the inbox is empty', async (add, names) => {
    const { state, inbox } = await withShares();
    const asked: string[] = [];
    // The callback's answer settles the share, so the drain afterwards needs no further question.
    await confirmInbox(async (share) => {
      asked.push(share.title);
      return add;
    });
    await importInbox(state);
    // The confirmed share must not be asked about.
    expect(asked).toEqual(['Unknown']);
    expect(state.files.map((f) => f.name).sort()).toEqual([...names].sort());
    expect(await inbox.list()).toEqual([]);
  });
});
