/*
 * Checks the static `FileService` methods against an in-memory documents folder. Before each test
 * a new `MemoryDocuments` is installed as the platform, and the tests keep the same object in
 * `docs` to prepare files and to look at what the service really stored. The cases follow a file's
 * life: its type and name, the copy or note written below `vanto_files`, its size, its deletion,
 * and the removal of partial files. Several also check that a refused or failed call leaves the
 * other files as they were.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Platform } from '../src/platform/platform';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';
import { basename, dirname, extension } from '../src/platform/documents/path';
import { FileService } from '../src/services/file_service';
import { vantoFileTypes, type VantoFileType } from '../src/models/models';

/**
 * The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
 * There is no `i` flag, so upper-case digits fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const STORAGE = '/documents/vanto_files';

let docs: MemoryDocuments;

/** Only the documents folder is real; touching any other device service is a test bug. */
function platformWith(documents: MemoryDocuments): Platform {
  const only = { documents } as Partial<Platform>;
  // A plain partial object would give undefined for other services, and the error would surface
  // somewhere else. The proxy throws at the moment of access and names the service.
  return new Proxy(only, {
    get(target, key) {
      if (key in target) return target[key as keyof Platform];
      // `String(key)` is needed because a key may be a symbol, which a template cannot convert by
      // itself.
      throw new Error(`FileService used platform.${String(key)}`);
    },
  }) as Platform;
}

beforeEach(() => {
  docs = new MemoryDocuments();
  // `FileService` has no instance to hand the folder to, so the platform must be installed before
  // any of its methods run.
  installPlatform(platformWith(docs));
});

/**
 * Lists everything below the storage folder as `kind:path`. Sorting makes comparisons independent
 * of the listing order, and a storage folder that does not exist yet counts as empty.
 */
async function storedPaths(): Promise<string[]> {
  if (!(await docs.dirExists(STORAGE))) return [];
  return (await docs.list(STORAGE, true)).map((e) => `${e.kind}:${e.path}`).sort();
}

describe('typeFromExtension', () => {
  // Only the last extension of the last path component decides, in any letter case:
  // `photo.jpg.zip` is a document and `archive.zip.jpg` an image. A name that merely starts with a
  // dot, such as `.mp3`, has no extension, and dots in folder names do not count.
  const table: [string, VantoFileType][] = [
    ...['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp'].map(
      (e) => [`a${e}`, 'image'] as [string, VantoFileType],
    ),
    ['a.pdf', 'pdf'],
    ...['.mp3', '.m4a', '.wav', '.aac', '.ogg', '.flac'].map(
      (e) => [`a${e}`, 'audio'] as [string, VantoFileType],
    ),
    ...['.mp4', '.mov', '.avi', '.mkv', '.webm'].map(
      (e) => [`a${e}`, 'video'] as [string, VantoFileType],
    ),
    ['a.txt', 'note'],
    ['a.md', 'note'],
    ['IMG_1.JPG', 'image'],
    ['Scan.PDF', 'pdf'],
    ['clip.MoV', 'video'],
    ['notes.MD', 'note'],
    ['Report.DOCX', 'document'],
    ['README', 'document'],
    ['.profile', 'document'],
    ['.mp3', 'document'],
    ['photo.jpg.zip', 'document'],
    ['archive.zip.jpg', 'image'],
    ['a.jpgx', 'document'],
    ['a.', 'document'],
    ['/documents/some.dir.png/file', 'document'],
    ['/documents/.hidden/voice_1718000000000.m4a', 'audio'],
    ['', 'document'],
  ];
  it.each(table)('%s is %s', (path, kind) => {
    expect(FileService.typeFromExtension(path)).toBe(kind);
  });
});

describe('path helpers', () => {
  // The extension keeps its dot and its letter case. It starts at the last dot unless that dot
  // opens the name, so `.profile` has none while `..profile` has `.profile`. A trailing slash is
  // ignored, and a bare name has `/` as its parent.
  it.each([
    ['/a/b/Scan.PDF', 'Scan.PDF', '.PDF', '/a/b'],
    ['/a/.profile', '.profile', '', '/a'],
    ['/a/..profile', '..profile', '.profile', '/a'],
    ['/a/photo.jpg.zip', 'photo.jpg.zip', '.zip', '/a'],
    ['/a.b/noext', 'noext', '', '/a.b'],
    ['/a/name.', 'name.', '.', '/a'],
    ['/a/dir/', 'dir', '', '/a'],
    ['plain.txt', 'plain.txt', '.txt', '/'],
  ])('%s: last component %s, extension %s, parent %s', (path, base, ext, parent) => {
    expect(basename(path)).toBe(base);
    expect(extension(path)).toBe(ext);
    expect(dirname(path)).toBe(parent);
  });
});

describe('generateId', () => {
  it('gives distinct lower-case version-4 UUIDs', () => {
    const ids = Array.from({ length: 50 }, () => FileService.generateId());
    for (const id of ids) expect(id).toMatch(UUID_V4);
    // A set drops duplicates, so equal sizes mean that all 50 ids differ.
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('storageDir', () => {
  it('is vanto_files in the documents folder, made again after it was deleted', async () => {
    expect(await docs.dirExists(STORAGE)).toBe(false);
    expect(await FileService.storageDir()).toBe(STORAGE);
    expect(await docs.dirExists(STORAGE)).toBe(true);
    await FileService.deleteFolder(STORAGE);
    expect(await docs.dirExists(STORAGE)).toBe(false);
    // Asking for the folder also creates it, and this must work again after a deletion within the
    // same session; a remembered "already created" would break here.
    expect(await FileService.storageDir()).toBe(STORAGE);
    expect(await docs.dirExists(STORAGE)).toBe(true);
  });
});

describe('importFile', () => {
  it.each([
    { source: 'Report.DOCX', kind: 'document', ext: '.DOCX' },
    { source: 'notes.MD', kind: 'note', ext: '.MD' },
    { source: 'Scan.PDF', kind: 'pdf', ext: '.PDF' },
    { source: 'IMG_1718000000000.jpg', kind: 'image', ext: '.jpg' },
    { source: 'no_extension', kind: 'document', ext: '' },
    { source: '.profile', kind: 'document', ext: '' },
    { source: 'photo.jpg.zip', kind: 'document', ext: '.zip' },
  ] as const)(
    'copies $source into the $kind folder as a UUID plus "$ext"',
    async ({ source, kind, ext }) => {
      const content = new TextEncoder().encode(`content of ${source}`);
      // The temporary path keeps the extension of the given name, which the type check on the next
      // line relies on.
      const src = docs.registerTemporary(new Blob([content]), source);
      expect(FileService.typeFromExtension(src)).toBe(kind);
      const copy = await FileService.importFile(src, FileService.typeFromExtension(src));
      expect(dirname(copy)).toBe(`${STORAGE}/${kind}`);
      const name = basename(copy);
      // A UUID is 36 characters long, 32 digits and 4 hyphens, so whatever follows is the
      // extension, in the letter case of the source.
      expect(name.slice(0, 36)).toMatch(UUID_V4);
      expect(name.slice(36)).toBe(ext);
      expect(new Uint8Array(await (await docs.readBlob(copy)).arrayBuffer())).toEqual(content);
      // Importing copies and does not move, so the source must still hold the same bytes.
      expect(new Uint8Array(await (await docs.readBlob(src)).arrayBuffer())).toEqual(content);
      // Only the folder of the imported type is created, and no partial file stays beside the
      // copy.
      expect(await storedPaths()).toEqual([`directory:${STORAGE}/${kind}`, `file:${copy}`]);
    },
  );

  it('copies a file from the documents folder and leaves it in place', async () => {
    const recording = '/documents/voice_1718000000000.m4a';
    await docs.writeText(recording, 'opus in mp4');
    const copy = await FileService.importFile(recording, 'audio');
    expect(copy).toMatch(new RegExp(`^${STORAGE}/audio/[0-9a-f-]{36}\\.m4a$`));
    expect(await docs.readText(copy)).toBe('opus in mp4');
    expect(await docs.readText(recording)).toBe('opus in mp4');
  });

  it('gives each copy of the same source its own name', async () => {
    const src = docs.registerTemporary(new Blob(['x']), 'a.png');
    const a = await FileService.importFile(src, 'image');
    const b = await FileService.importFile(src, 'image');
    // The stored name comes from a new id, not from the source, so a second import cannot replace
    // the first copy.
    expect(a).not.toBe(b);
    expect(await FileService.getFileSize(a)).toBe(1);
    expect(await FileService.getFileSize(b)).toBe(1);
  });

  it.each([
    { what: 'a missing file', make: async () => '/documents/nowhere/gone.jpg' },
    {
      what: 'a folder',
      // The comma expression creates the folder and then yields its path. The `.jpg` name shows
      // that a folder is refused as a source even when it looks like an image.
      make: async () => (await docs.createDir('/documents/album.jpg'), '/documents/album.jpg'),
    },
    {
      what: 'a released temporary',
      make: async () => {
        const p = docs.registerTemporary(new Blob(['x']), 'a.jpg');
        docs.releaseTemporary(p);
        return p;
      },
    },
  ])('fails on $what with the exact message and creates nothing', async ({ make }) => {
    // Built inside the test, because `docs` is only assigned in `beforeEach`, after the table has
    // been read.
    const src = await make();
    // Given an Error object, `toThrow` compares the whole message; a string would also accept a
    // longer text that contains it.
    await expect(FileService.importFile(src, 'image')).rejects.toThrow(
      new Error('Source file not found: ' + src),
    );
    // The source is checked before anything is created, so not even the storage folder appears.
    expect(await docs.dirExists(STORAGE)).toBe(false);
  });

  // The 5 MiB source does not fit the 2 MiB quota. The second row lets the first write succeed and
  // fails the next, so some bytes are already written when the import has to clean up.
  it.each([
    { fault: 'the quota is reached', options: { quotaBytes: 2 * 1024 * 1024 }, message: 'quota' },
    {
      fault: 'a write fails part way',
      options: { failWriteNumber: 2 },
      message: 'Injected failure',
    },
  ])('removes its partial copy when $fault', async ({ options, message }) => {
    const src = docs.registerTemporary(new Blob([new Uint8Array(5 * 1024 * 1024)]), 'movie.mp4');
    // Set after the source is registered, so that the faults meet the import and not the
    // preparation.
    Object.assign(docs, options);
    await expect(FileService.importFile(src, 'video')).rejects.toThrow(message);
    // The type folder may stay; only the unfinished file has to go.
    expect(await storedPaths()).toEqual([`directory:${STORAGE}/video`]);
    expect(await FileService.getTotalStorageUsed()).toBe(0);
  });
});

describe('notes', () => {
  // A note is its title, a line of three hyphens, and its body. The text is stored unchanged, so a
  // title may be empty and a body may contain the same separator line again.
  it.each([
    { title: 'Shopping', body: 'milk', bytes: 'Shopping\n---\nmilk' },
    { title: '', body: 'no title', bytes: '\n---\nno title' },
    { title: 'Only title', body: '', bytes: 'Only title\n---\n' },
    { title: 'a', body: 'x\n---\ny', bytes: 'a\n---\nx\n---\ny' },
    { title: 'Café ☕', body: 'crème', bytes: 'Café ☕\n---\ncrème' },
  ])('the note titled $title is stored as exactly its bytes', async ({ title, body, bytes }) => {
    const fileName = `${FileService.generateId()}.txt`;
    const path = await FileService.saveNote(`${title}\n---\n${body}`, fileName);
    expect(path).toBe(`${STORAGE}/note/${fileName}`);
    const stored = new Uint8Array(await (await docs.readBlob(path)).arrayBuffer());
    expect(stored).toEqual(new TextEncoder().encode(bytes));
    expect(await FileService.readNote(path)).toBe(bytes);
    // Sizes are bytes, not characters: the ☕ alone takes three bytes in UTF-8.
    expect(await FileService.getFileSize(path)).toBe(stored.length);
  });

  it('replaces the whole content of a note of the same name', async () => {
    const path = await FileService.saveNote('a long first version\n---\nbody', 'n.txt');
    // The second text is shorter on purpose, as the end of the first would still show if the file
    // were only written over from its start.
    await FileService.saveNote('b\n---\n', 'n.txt');
    expect(await FileService.readNote(path)).toBe('b\n---\n');
  });
});

describe('missing files are not errors', () => {
  it.each([
    '/documents/vanto_files/note/gone.txt',
    '/documents/vanto_files',
    '/documents/nowhere/at/all.txt',
  ])('%s: readNote "", getFileSize 0, readBlob null, delete does nothing', async (path) => {
    // Creates the folder first, so the second path names an existing folder: read as a file it
    // must behave like a missing one.
    await FileService.storageDir();
    expect(await FileService.readNote(path)).toBe('');
    expect(await FileService.getFileSize(path)).toBe(0);
    expect(await FileService.readBlob(path)).toBeNull();
    // A path that is not one of the storage folder's files is refused, never deleted.
    if (path.startsWith(`${STORAGE}/`)) await FileService.deleteFileFromStorage(path);
    else
      await expect(FileService.deleteFileFromStorage(path)).rejects.toThrow(
        'outside the storage folder',
      );
    // Even when the storage folder's own path was passed for deletion, the folder is still there.
    expect(await docs.dirExists(STORAGE)).toBe(true);
  });

  it('deleteFileFromStorage(null) does nothing', async () => {
    await expect(FileService.deleteFileFromStorage(null)).resolves.toBeUndefined();
  });

  it('deleteFolder of a missing folder does nothing', async () => {
    await expect(FileService.deleteFolder('/documents/vanto_files/none')).resolves.toBeUndefined();
  });
});

describe('deleteFileFromStorage', () => {
  // Paths are refused as written, not tidied first: `//` and `/./` fail even where they would lead
  // back inside. `vanto_files_other` shows that the same opening letters are not enough; the
  // folder name must end there. Relative paths and backslashes are refused as well.
  it.each([
    '/documents/vanto_files/../../decoy-top.txt',
    '/documents/vanto_files/note/../../decoy.txt',
    '/documents/decoy.txt',
    '/documents/vanto_files_other/a.txt',
    '/documents/vanto_files//note/a.txt',
    '/documents/vanto_files/./note/a.txt',
    'documents/vanto_files/note/a.txt',
    '/documents/vanto_files/note\\..\\a.txt',
  ])('refuses %s and leaves every file where it was', async (path) => {
    await FileService.storageDir();
    // Real files at the places some of these paths lead to: `note/../../decoy.txt` climbs from
    // `note` to `/documents` and would hit this one.
    await docs.writeText('/documents/decoy.txt', 'beside');
    await docs.createDir('/documents/vanto_files_other');
    await docs.writeText('/documents/vanto_files_other/a.txt', 'other');
    await expect(FileService.deleteFileFromStorage(path)).rejects.toThrow(
      'A path outside the storage folder was refused',
    );
    // Writing to an existing path obeys the same rule as deleting, so the decoys must also keep
    // their content.
    await expect(FileService.writeNote(path, 'overwritten')).rejects.toThrow('outside');
    expect(await docs.readText('/documents/decoy.txt')).toBe('beside');
    expect(await docs.readText('/documents/vanto_files_other/a.txt')).toBe('other');
  });

  it('deletes the file and nothing else', async () => {
    const a = await FileService.saveNote('a\n---\n', 'a.txt');
    const b = await FileService.saveNote('b\n---\n', 'b.txt');
    await FileService.deleteFileFromStorage(a);
    expect(await docs.fileExists(a)).toBe(false);
    // Both notes lie in the same folder, so this shows that only the named file was removed.
    expect(await FileService.readNote(b)).toBe('b\n---\n');
  });
});

describe('getTotalStorageUsed', () => {
  it('is 0 on a fresh install', async () => {
    expect(await FileService.getTotalStorageUsed()).toBe(0);
  });

  it('sums every kind of folder, notes included, and nothing outside', async () => {
    let expected = 0;
    for (const [i, kind] of vantoFileTypes.entries()) {
      // Gives 100, 201, 302 and so on. As each size differs, a folder left out or counted in place
      // of another changes the sum.
      const size = 100 * (i + 1) + i;
      const src = docs.registerTemporary(new Blob([new Uint8Array(size)]), `f${i}.bin`);
      await FileService.importFile(src, kind);
      expected += size;
    }
    const note = 'Title\n---\nbody ü';
    await FileService.saveNote(note, 'n.txt');
    // The encoded length is needed because ü takes two bytes: 16 characters make 17 bytes.
    expected += new TextEncoder().encode(note).length;
    // Lies beside the storage folder, so it is left out of `expected`.
    await docs.writeText('/documents/voice_1.m4a', 'outside the storage folder');
    await docs.createDir(`${STORAGE}/image/nested/deeper`);
    await docs.writeText(`${STORAGE}/image/nested/deeper/x`, '12345');
    // The five characters two folders further down must count too, so the sum has to descend into
    // subfolders.
    expected += 5;
    expect(await FileService.getTotalStorageUsed()).toBe(expected);
  });

  it('is 0 again after the storage folder was deleted', async () => {
    await FileService.saveNote('x\n---\ny', 'n.txt');
    // The total must then cope with a storage folder that no longer exists.
    await FileService.deleteFolder(await FileService.storageDir());
    expect(await FileService.getTotalStorageUsed()).toBe(0);
  });
});

describe('sweepPartialFiles', () => {
  it('removes swap files left below the documents folder', async () => {
    const kept = await FileService.saveNote('x\n---\ny', 'kept.txt');
    // Swap files are named after the file being written, with `.crswap` added to its full name.
    await docs.writeText(`${kept}.crswap`, 'half');
    await docs.writeText('/documents/voice_2.m4a', 'recording');
    await docs.writeText('/documents/voice_2.m4a.crswap', 'half');
    // Returns the number of files removed. One lay in the storage folder and one directly in
    // `/documents`, so the sweep covers the whole documents folder.
    expect(await FileService.sweepPartialFiles()).toBe(2);
    expect(await docs.fileExists(`${kept}.crswap`)).toBe(false);
    // The finished note beside the swap file must survive with its content intact.
    expect(await FileService.readNote(kept)).toBe('x\n---\ny');
  });
});

describe('an imported file whose extension is ".crswap"', () => {
  it('is counted in the storage used and survives the start-up sweep', async () => {
    // Here `.crswap` is the file's own extension, so the copy is named by a UUID plus `.crswap`.
    // Swap files in the test above carry it after another extension, as in `kept.txt.crswap`.
    // Treating every `.crswap` name as partial would delete the user's file at the next sweep.
    const src = docs.registerTemporary(new Blob(['backup bytes']), 'Backup.crswap');
    const copy = await FileService.importFile(src, FileService.typeFromExtension(src));
    expect(basename(copy)).toMatch(/^[0-9a-f-]{36}\.crswap$/);
    // "backup bytes" is 12 bytes long, so the copy is counted in full.
    expect(await FileService.getTotalStorageUsed()).toBe(12);
    expect(await FileService.sweepPartialFiles()).toBe(0);
    // `readNote` serves here to read back any stored file as text, whatever its type.
    expect(await FileService.readNote(copy)).toBe('backup bytes');
  });
});
