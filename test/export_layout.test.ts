/*
 * Checks the export from its naming rules up to the finished zip. Names are first made fit for
 * file systems and unique within a folder, then `planExport` uses them to map items and shelves to
 * archive paths plus a CSV index. The last group hands such entries and an index to an archiver
 * over in-memory documents and reads the zip back with zip.js. The planning tests need no storage
 * at all, while the archive tests must first create their source files and the folder that
 * receives the zip.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BlobReader, Uint8ArrayWriter, ZipReader } from '@zip.js/zip.js';
import {
  FolderNames,
  csvField,
  exportFileName,
  exportName,
  planExport,
  safeFileName,
} from '../src/models/export_layout';
import { Shelf, VantoFile, type VantoFileType } from '../src/models/models';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';
import { FakeArchiver } from '../src/platform/archive/fake_archiver';

describe('safe file names', () => {
  // Each forbidden character becomes one underscore, so the four in `a/b:c*?.txt` give
  // `a_b_c__.txt`. Windows device names are matched whole and without regard to case: `con.txt`
  // gets a prefix, `CONSOLE.txt` does not. Trailing dots and spaces are dropped, and a name with
  // nothing left becomes `Untitled`.
  it.each([
    ['a/b:c*?.txt', 'a_b_c__.txt'],
    ['<tag> "quoted" | pipe.pdf', '_tag_ _quoted_ _ pipe.pdf'],
    ['back\\slash.md', 'back_slash.md'],
    ['tab\there\u0001.txt', 'tab_here_.txt'],
    ['trailing dots...', 'trailing dots'],
    ['trailing space.txt  ', 'trailing space.txt'],
    ['CON', '_CON'],
    ['con.txt', '_con.txt'],
    ['LPT9.jpg', '_LPT9.jpg'],
    ['COM1', '_COM1'],
    ['CONSOLE.txt', 'CONSOLE.txt'],
    ['', 'Untitled'],
    ['...', 'Untitled'],
    ['   ', 'Untitled'],
    ['Résumé.pdf', 'Résumé.pdf'],
  ])('%j becomes %j', (name, safe) => {
    expect(safeFileName(name)).toBe(safe);
  });

  it('a long name is cut, keeping its extension', () => {
    const safe = safeFileName(`${'x'.repeat(300)}.jpeg`);
    // The limit of 120 includes the extension, so the 300 letters are shortened to make room for
    // `.jpeg`.
    expect(safe.length).toBeLessThanOrEqual(120);
    expect(safe.endsWith('.jpeg')).toBe(true);
  });

  it('names in one folder are unique as case-blind file systems compare them', () => {
    const names = new FolderNames();
    // `A.txt` clashes with `a.txt` and takes (2), keeping its own capital. The next `a.txt` finds
    // (2) taken and moves on to (3). The literal `a (2).txt` then clashes with `A (2).txt` and is
    // numbered in turn.
    expect(['a.txt', 'A.txt', 'a.txt', 'a (2).txt', 'b'].map((n) => names.take(n))).toEqual([
      'a.txt',
      'A (2).txt',
      'a (3).txt',
      'a (2) (2).txt',
      'b',
    ]);
  });
});

describe('index fields', () => {
  // Commas, quotes and line breaks force quoting, with inner quotes doubled. A leading =, +, - or
  // @ gets an apostrophe so that a spreadsheet reads text and not a formula. The HYPERLINK row
  // needs both, and its apostrophe ends up inside the quotes.
  it.each([
    ['plain', 'plain'],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=1+2', "'=1+2"],
    ['+SUM(A1)', "'+SUM(A1)"],
    ['-2', "'-2"],
    ['@cmd', "'@cmd"],
    ['=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['', ''],
  ])('%j is written %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});

/**
 * Pass null as `filePath` for an item without a stored file; leaving it out gives the default
 * path, since defaults replace only undefined.
 */
function item(
  id: string,
  name: string,
  type: VantoFileType,
  shelfIds: string[],
  minute: number,
  filePath: string | null = `/documents/vanto_files/${type}/${id}.bin`,
): VantoFile {
  // Month 11 is December, so minute 1 becomes 2026-12-01T09:01:00.000Z. Using UTC keeps the
  // expected index rows the same in every time zone.
  const at = new Date(Date.UTC(2026, 11, 1, 9, minute));
  return new VantoFile({
    id,
    name,
    type,
    filePath,
    createdAt: at,
    modifiedAt: at,
    shelfIds,
    sizeBytes: 3,
  });
}

const shelves = [
  new Shelf({ id: 's1', name: 'Travel', createdAt: new Date(0) }),
  new Shelf({ id: 's2', name: 'Work: 2026?', createdAt: new Date(0) }),
];

describe('the export layout', () => {
  it('puts each item in its shelves’ folders, or in Unsorted, with notes as .md', () => {
    const plan = planExport(
      [
        item('f1', 'ticket.pdf', 'pdf', ['s1', 's2'], 1),
        item('f2', 'a/b:c*?.txt', 'document', [], 2),
        item('f3', 'Groceries', 'note', ['s1'], 3),
        item('f4', 'ticket.pdf', 'pdf', ['s1'], 4),
        item('f5', 'lost.jpg', 'image', [], 5, null),
        item('f6', 'readme.txt', 'note', [], 6),
      ],
      shelves,
    );
    // An item on two shelves gives two entries with the same source. Numbering is per folder: f4
    // becomes `ticket (2).pdf` in Travel, where f1 already took the name. f5 has no file and gets
    // no entry.
    expect(plan.entries.map((e) => [e.source.split('/').pop(), e.path])).toEqual([
      ['f1.bin', 'Shelves/Travel/ticket.pdf'],
      ['f1.bin', 'Shelves/Work_ 2026_/ticket.pdf'],
      ['f2.bin', 'Unsorted/a_b_c__.txt'],
      ['f3.bin', 'Shelves/Travel/Groceries.md'],
      ['f4.bin', 'Shelves/Travel/ticket (2).pdf'],
      ['f6.bin', 'Unsorted/readme.txt'],
    ]);
    expect(plan.skipped).toBe(1);
    const lines = plan.index.split('\r\n');
    expect(lines[0]).toBe('name,kind,size,created,shelves,path');
    // The shelves column keeps the names as the user wrote them, `Work: 2026?` included; only the
    // path column uses the cleaned folder names.
    expect(lines[1]).toBe(
      'ticket.pdf,pdf,3,2026-12-01T09:01:00.000Z,Travel; Work: 2026?,Shelves/Travel/ticket.pdf',
    );
    expect(lines[3]).toBe('a/b:c*?.txt,document,3,2026-12-01T09:02:00.000Z,,Unsorted/a_b_c__.txt');
    // The index has one row per entry, not per item: six rows, the header, and the empty string
    // that follows the last line break make eight.
    expect(lines).toHaveLength(plan.entries.length + 2);
    expect(lines.at(-1)).toBe('');
  });

  it('shelves whose safe names collide get their own folders', () => {
    const plan = planExport(
      [item('f1', 'x.txt', 'document', ['a', 'b'], 1)],
      [
        new Shelf({ id: 'a', name: 'Q?', createdAt: new Date(0) }),
        new Shelf({ id: 'b', name: 'Q*', createdAt: new Date(0) }),
      ],
    );
    // Both `Q?` and `Q*` clean to `Q_`, so without numbering the two shelves would be merged into
    // one folder.
    expect(plan.entries.map((e) => e.path)).toEqual(['Shelves/Q_/x.txt', 'Shelves/Q_ (2)/x.txt']);
  });

  it('a note that already has a text extension keeps it', () => {
    expect(exportName(item('n', 'todo.md', 'note', [], 1))).toBe('todo.md');
    // The `.5` looks like an extension but is not a text one, so `.md` is still added.
    expect(exportName(item('n', 'Minutes 3.5', 'note', [], 1))).toBe('Minutes 3.5.md');
  });

  it('is named after the local day', () => {
    // Built from local time at 23:59, so naming by the UTC day would give January 6 in zones
    // behind UTC.
    expect(exportFileName(new Date(2026, 0, 5, 23, 59))).toBe('vanto-export-2026-01-05.zip');
  });
});

describe('the export archive', () => {
  let docs: MemoryDocuments;
  beforeEach(() => {
    docs = new MemoryDocuments();
  });

  async function put(path: string, text: string): Promise<void> {
    // Drops the empty piece before the first slash and the file name, leaving the folders, which
    // are then created from the top down where they do not exist yet.
    const parts = path.split('/').slice(1, -1);
    let dir = '';
    for (const p of parts) {
      dir += `/${p}`;
      if (!(await docs.dirExists(dir))) await docs.createDir(dir);
    }
    const w = await docs.openWrite(path);
    await w.write(new TextEncoder().encode(text));
    await w.close();
  }

  it('holds every entry with its bytes and the index, and reports what was missing', async () => {
    await put('/documents/vanto_files/a.txt', 'first');
    await put('/documents/vanto_files/b.txt', 'Title\n---\nbody');
    await docs.createDir('/documents/.vanto-export');
    const progress: [number, number][] = [];
    const result = await new FakeArchiver(docs).writeExport(
      {
        archivePath: '/documents/.vanto-export/out.zip',
        entries: [
          { source: '/documents/vanto_files/a.txt', path: 'Shelves/One/a.txt' },
          { source: '/documents/vanto_files/a.txt', path: 'Shelves/Two/a.txt' },
          { source: '/documents/vanto_files/gone.txt', path: 'Unsorted/gone.txt' },
          { source: '/documents/vanto_files/b.txt', path: 'Unsorted/Note.md' },
        ],
        indexPath: 'index.csv',
        index: 'name\r\n',
      },
      { onProgress: (done, total) => progress.push([done, total]) },
    );
    // Missing files are reported by their source path, not by the path planned for them in the
    // archive.
    expect(result.missing).toEqual(['/documents/vanto_files/gone.txt']);
    // The total counts the missing entry but not the index, so progress still ends at its full
    // value.
    expect(progress.at(-1)).toEqual([4, 4]);
    const zip = new ZipReader(
      new BlobReader(await docs.readBlob('/documents/.vanto-export/out.zip')),
    );
    const entries = await zip.getEntries();
    const read: Record<string, string> = {};
    for (const e of entries) {
      if (e.directory) continue;
      read[e.filename] = new TextDecoder().decode(await e.getData(new Uint8ArrayWriter()));
    }
    // Equality over the whole record also shows that the missing file left no empty entry behind.
    expect(read).toEqual({
      'Shelves/One/a.txt': 'first',
      'Shelves/Two/a.txt': 'first',
      'Unsorted/Note.md': 'Title\n---\nbody',
      'index.csv': 'name\r\n',
    });
    await zip.close();
  });

  it('a cancelled export leaves no archive', async () => {
    await put('/documents/vanto_files/a.txt', 'first');
    await docs.createDir('/documents/.vanto-export');
    const controller = new AbortController();
    // Aborted before the export starts, so the signal must be honoured even when no abort event
    // fires later.
    controller.abort();
    await expect(
      new FakeArchiver(docs).writeExport(
        {
          archivePath: '/documents/.vanto-export/out.zip',
          entries: [{ source: '/documents/vanto_files/a.txt', path: 'a.txt' }],
          indexPath: 'index.csv',
          index: '',
        },
        { signal: controller.signal },
      ),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(await docs.fileExists('/documents/.vanto-export/out.zip')).toBe(false);
  });
});
