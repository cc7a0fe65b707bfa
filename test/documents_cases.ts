/**
 * What every documents-folder implementation must do, written without a test framework so the
 * same cases run under Vitest in Node and inside the browser page against the real OPFS.
 * Each case works inside `base`, an empty folder made for it.
 */
import {
  FileNotFoundError,
  type DirEntry,
  type Documents,
} from '../src/platform/documents/documents';
import { join } from '../src/platform/documents/path';

/**
 * A case reports by its promise alone: `run` resolves when all checks held and rejects at the
 * first one that did not, so later steps of that case are skipped. Steps inside a case build on
 * each other and can't be reordered freely. Whoever calls `run` supplies `base` already created
 * and empty; several cases compare the full listing of `base`, so a leftover entry would fail
 * them.
 */
export interface DocumentsCase {
  name: string;
  run(docs: Documents, base: string): Promise<void>;
}

/**
 * Thrown by `eq` and `rejects` only, so a failed expectation can be told by its name from an error
 * that the implementation itself threw.
 */
class CheckFailed extends Error {
  override name = 'CheckFailed';
}

/**
 * Serves both as message text and as the comparison key in `eq`. Strings come out quoted by JSON,
 * so the text "5 bytes" never equals a five-byte array.
 */
function show(v: unknown): string {
  return v instanceof Uint8Array ? `${v.length} bytes` : JSON.stringify(v);
}

/**
 * Returns the first offset where the arrays differ, or -1 when they are equal. If one is a prefix
 * of the other, the answer is the shorter length: [1, 2] against [1, 2, 3] gives 2.
 */
function firstDifference(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return i;
  return a.length === b.length ? -1 : n;
}

/**
 * Byte arrays are compared element by element; everything else is compared by its JSON text. That
 * makes arrays compare by content, but also by order, which is why listings go through `sorted`
 * first.
 */
function eq(actual: unknown, expected: unknown, what: string): void {
  if (actual instanceof Uint8Array && expected instanceof Uint8Array) {
    const at = firstDifference(actual, expected);
    // Names only the offset and the actual length, since printing megabytes of content would make
    // the message useless.
    if (at >= 0) throw new CheckFailed(`${what}: bytes differ at offset ${at} (${show(actual)})`);
    return;
  }
  if (show(actual) !== show(expected)) {
    throw new CheckFailed(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

/**
 * Passes when `op` fails. It takes a function rather than a promise so that an error thrown
 * synchronously is caught here as well. With 'missing' the error must be a FileNotFoundError; with
 * the default 'any' the kind of error is left open to the implementation.
 */
async function rejects(
  op: () => Promise<unknown>,
  what: string,
  kind: 'missing' | 'any' = 'any',
): Promise<void> {
  try {
    await op();
  } catch (e) {
    if (kind === 'missing' && !(e instanceof FileNotFoundError)) {
      throw new CheckFailed(`${what}: expected FileNotFoundError, got ${String(e)}`);
    }
    return;
  }
  // Must stay outside the try block: thrown inside it, this error would be caught above and, for
  // 'any', count as the expected failure.
  throw new CheckFailed(`${what}: expected a failure, but it succeeded`);
}

async function bytesOf(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Turns entries into strings such as "f:/a/mid.txt": the first letter of the kind, then the path
 * with `base` cut off. Sorting makes the result independent of the order in which an
 * implementation lists, and puts folders ("d:") before files ("f:").
 */
function sorted(entries: DirEntry[], base: string): string[] {
  return entries.map((e) => `${e.kind[0]}:${e.path.slice(base.length)}`).sort();
}

/**
 * Mixes characters of one, two, three and four UTF-8 bytes, so the byte length (30) differs from
 * the string length (22). An implementation that measured characters would be caught. The line
 * feeds must also come back unchanged.
 */
const utf8Text = 'Grüße, 日本, 🎈\n---\nline';

export const documentsCases: DocumentsCase[] = [
  {
    name: 'the documents folder is "/documents", a folder and not a file',
    async run(docs) {
      const root = await docs.documentsPath();
      eq(root, '/documents', 'documentsPath');
      eq(await docs.dirExists(root), true, 'dirExists(root)');
      eq(await docs.fileExists(root), false, 'fileExists(root)');
      // The root can't be deleted through the interface, although it answers as an ordinary folder
      // otherwise.
      await rejects(() => docs.deleteDir(root), 'deleteDir(root)');
    },
  },
  {
    name: 'text is written as UTF-8 without a byte-order mark and read back whole',
    async run(docs, base) {
      const p = join(base, 'note.txt');
      await docs.writeText(p, utf8Text);
      const expected = new TextEncoder().encode(utf8Text);
      // Compares the raw bytes because text decoding commonly drops a byte-order mark, so
      // `readText` alone could hide one. TextEncoder writes none, so a stored mark would show up
      // as a difference at offset 0.
      eq(await bytesOf(await docs.readBlob(p)), expected, 'stored bytes');
      eq(await docs.length(p), expected.length, 'length in bytes');
      eq(await docs.readText(p), utf8Text, 'readText');
      await docs.writeText(p, '');
      eq(await docs.length(p), 0, 'length of empty text');
      eq(await docs.fileExists(p), true, 'an empty file exists');
    },
  },
  {
    name: 'writeText replaces the whole content',
    async run(docs, base) {
      const p = join(base, 'a.txt');
      await docs.writeText(p, 'a long first content');
      // Shorter than the first text on purpose: writing over the start without truncating would
      // leave the tail of the old content.
      await docs.writeText(p, 'short');
      eq(await docs.readText(p), 'short', 'content after overwrite');
    },
  },
  {
    name: 'createDir makes missing parents; a folder is not a file',
    async run(docs, base) {
      const deep = join(base, 'x', 'y', 'z');
      await docs.createDir(deep);
      for (const p of [join(base, 'x'), join(base, 'x', 'y'), deep]) {
        eq(await docs.dirExists(p), true, `dirExists(${p.slice(base.length)})`);
        eq(await docs.fileExists(p), false, `fileExists(${p.slice(base.length)})`);
      }
      // Creating a folder that exists must resolve quietly; a rejection here would fail the case.
      await docs.createDir(deep);
      eq(await docs.dirExists(deep), true, 'createDir again is fine');
      await docs.writeText(join(base, 'f'), 'x');
      eq(await docs.dirExists(join(base, 'f')), false, 'a file is not a folder');
      await rejects(() => docs.createDir(join(base, 'f', 'sub')), 'createDir through a file');
      eq(await docs.readText(join(base, 'f')), 'x', 'the file in the way is untouched');
    },
  },
  {
    name: 'reading, measuring or deleting what is missing fails with FileNotFoundError',
    async run(docs, base) {
      const nothing = join(base, 'nothing.bin');
      const dir = join(base, 'dir');
      await docs.createDir(dir);
      const file = join(base, 'file.txt');
      await docs.writeText(file, 'x');
      // A folder counts as missing for the file operations, just like an absent name or an absent
      // parent. `fileExists` answers false for all three, while the others must fail with the
      // specific error.
      for (const p of [nothing, dir, join(base, 'no', 'such', 'file')]) {
        const at = p.slice(base.length);
        eq(await docs.fileExists(p), false, `fileExists(${at})`);
        await rejects(() => docs.length(p), `length(${at})`, 'missing');
        await rejects(() => docs.readText(p), `readText(${at})`, 'missing');
        await rejects(() => docs.readBlob(p), `readBlob(${at})`, 'missing');
        await rejects(() => docs.deleteFile(p), `deleteFile(${at})`, 'missing');
        await rejects(() => docs.copyFile(p, join(base, 'copy')), `copyFile(${at})`, 'missing');
      }
      // The mirror image: for the folder operations, a path that holds a file counts as missing
      // too.
      for (const p of [nothing, file]) {
        const at = p.slice(base.length);
        await rejects(() => docs.list(p, false), `list(${at})`, 'missing');
        await rejects(() => docs.deleteDir(p), `deleteDir(${at})`, 'missing');
      }
      eq(await docs.dirExists(dir), true, 'the folder survived deleteFile');
      eq(await docs.readText(file), 'x', 'the file survived deleteDir');
      // The source has to be found before the target is created, or a failed copy would leave an
      // empty file behind.
      eq(await docs.fileExists(join(base, 'copy')), false, 'no copy of a missing source');
    },
  },
  {
    name: 'writing needs the parent folder and refuses a folder in the way',
    async run(docs, base) {
      const orphan = join(base, 'missing', 'a.txt');
      await rejects(() => docs.writeText(orphan, 'x'), 'writeText without parent', 'missing');
      // The failure must come from opening the stream, not later from a write or from `close`.
      await rejects(() => docs.openWrite(orphan), 'openWrite without parent', 'missing');
      eq(await docs.dirExists(join(base, 'missing')), false, 'no parent was made');
      const dir = join(base, 'd');
      await docs.createDir(dir);
      await rejects(() => docs.writeText(dir, 'x'), 'writeText onto a folder');
      eq(await docs.dirExists(dir), true, 'the folder is still there');
    },
  },
  {
    name: 'list gives files and folders, recursively when asked',
    async run(docs, base) {
      await docs.createDir(join(base, 'a', 'b'));
      await docs.createDir(join(base, 'empty'));
      await docs.writeText(join(base, 'top.txt'), '1');
      await docs.writeText(join(base, 'a', 'mid.txt'), '22');
      await docs.writeText(join(base, 'a', 'b', 'low.txt'), '333');
      eq(sorted(await docs.list(base, false), base), ['d:/a', 'd:/empty', 'f:/top.txt'], 'flat');
      // Recursive listing includes the folders themselves, also empty ones, but not `base`. In the
      // sorted form "f:/a/b/low.txt" precedes "f:/a/mid.txt" because "b" sorts before "m".
      eq(
        sorted(await docs.list(base, true), base),
        ['d:/a', 'd:/a/b', 'd:/empty', 'f:/a/b/low.txt', 'f:/a/mid.txt', 'f:/top.txt'],
        'recursive',
      );
      eq(await docs.list(join(base, 'empty'), true), [], 'an empty folder');
    },
  },
  {
    name: 'deleteDir removes the folder with everything in it and nothing else',
    async run(docs, base) {
      await docs.createDir(join(base, 'gone', 'deep'));
      await docs.writeText(join(base, 'gone', 'deep', 'x.txt'), 'x');
      await docs.writeText(join(base, 'gone', 'y.txt'), 'y');
      await docs.writeText(join(base, 'kept.txt'), 'k');
      // Shares the prefix "gone" with the deleted folder. An implementation that matched paths by
      // prefix without the separator would remove it as well.
      await docs.createDir(join(base, 'gone2'));
      await docs.deleteDir(join(base, 'gone'));
      eq(await docs.dirExists(join(base, 'gone')), false, 'folder gone');
      eq(await docs.fileExists(join(base, 'gone', 'deep', 'x.txt')), false, 'nested file gone');
      eq(sorted(await docs.list(base, true), base), ['d:/gone2', 'f:/kept.txt'], 'what is left');
    },
  },
  {
    name: 'deleteFile removes only that file',
    async run(docs, base) {
      await docs.writeText(join(base, 'a'), 'a');
      await docs.writeText(join(base, 'b'), 'b');
      await docs.deleteFile(join(base, 'a'));
      eq(await docs.fileExists(join(base, 'a')), false, 'deleted');
      eq(await docs.readText(join(base, 'b')), 'b', 'the other one');
    },
  },
  {
    name: 'copyFile copies the bytes, keeps the source and replaces an existing target',
    async run(docs, base) {
      const bytes = new Uint8Array(3 * 1024 * 1024 + 17);
      // The file has 3,145,745 bytes, not a round size, so a copy made in chunks must handle a
      // short last piece. The shift by 12 adds one every 4096 bytes: offset 0 holds 0 and offset
      // 4096 holds 1, so neighbouring blocks differ and a repeated or swapped one is noticed.
      for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 7 + (i >> 12)) & 255;
      const src = join(base, 'src.bin');
      const out = await docs.openWrite(src);
      await out.write(bytes);
      await out.close();
      const dst = join(base, 'dst.bin');
      await docs.writeText(dst, 'old content that is replaced');
      await docs.copyFile(src, dst);
      eq(await docs.length(dst), bytes.length, 'copy length');
      eq(await bytesOf(await docs.readBlob(dst)), bytes, 'copy bytes');
      eq(await bytesOf(await docs.readBlob(src)), bytes, 'source unchanged');
      const empty = join(base, 'empty');
      await docs.writeText(empty, '');
      await docs.copyFile(empty, join(base, 'empty-copy'));
      eq(await docs.length(join(base, 'empty-copy')), 0, 'copy of an empty file');
    },
  },
  {
    name: 'moveFile moves a file into another folder, replacing a file there',
    async run(docs, base) {
      await docs.createDir(join(base, 'from'));
      await docs.createDir(join(base, 'to'));
      const src = join(base, 'from', 'a.bin');
      const dst = join(base, 'to', 'b.bin');
      await docs.writeText(src, 'moved');
      await docs.writeText(dst, 'replaced');
      await docs.moveFile(src, dst);
      eq(await docs.fileExists(src), false, 'source gone');
      eq(await docs.readText(dst), 'moved', 'target content');
      // The first move already took `src` away, so this repeat has no source. `dst` must survive
      // it, as the next steps still use it.
      await rejects(() => docs.moveFile(src, dst), 'a missing source', 'missing');
      // Where a move is done as copy and delete, the source may be deleted only once the copy has
      // succeeded. The check after this one reads the source again to prove it.
      await rejects(
        () => docs.moveFile(dst, join(base, 'none', 'c.bin')),
        'a target folder that is missing',
      );
      eq(await docs.readText(dst), 'moved', 'left where it was after a failed move');
    },
  },
  {
    name: 'a write stream shows nothing partial and commits on close',
    async run(docs, base) {
      const fresh = join(base, 'fresh.bin');
      const out = await docs.openWrite(fresh);
      await out.write(new Uint8Array([1, 2, 3]));
      await out.write(new Blob([new Uint8Array([4, 5])]));
      // The file exists from the moment the stream opens, since `length` would fail for a missing
      // path, but the five bytes written so far must not be visible.
      eq(await docs.length(fresh), 0, 'a new file is empty until close');
      await out.close();
      eq(await bytesOf(await docs.readBlob(fresh)), new Uint8Array([1, 2, 3, 4, 5]), 'after close');
      await rejects(() => out.write(new Uint8Array([9])), 'write after close');

      const old = join(base, 'old.txt');
      await docs.writeText(old, 'before');
      const over = await docs.openWrite(old);
      await over.write(new TextEncoder().encode('after, longer'));
      eq(await docs.readText(old), 'before', 'old content until close');
      await over.close();
      eq(await docs.readText(old), 'after, longer', 'new content after close');
    },
  },
  {
    name: 'abort leaves the path as it was',
    async run(docs, base) {
      const fresh = join(base, 'fresh.bin');
      const a = await docs.openWrite(fresh);
      await a.write(new Uint8Array([1, 2, 3]));
      await a.abort();
      // Opening the stream created an empty file at this path, so abort has to remove it again.
      // For a path that existed before, abort must only drop the new bytes.
      eq(await docs.fileExists(fresh), false, 'a new file is removed');
      eq(await docs.list(base, true), [], 'nothing left in the folder');

      const old = join(base, 'old.txt');
      await docs.writeText(old, 'kept');
      const b = await docs.openWrite(old);
      await b.write(new TextEncoder().encode('dropped'));
      await b.abort();
      eq(await docs.readText(old), 'kept', 'an existing file keeps its content');
      // A second abort must resolve without complaint, so cleanup code may call it without
      // tracking whether it already ran.
      await b.abort();
    },
  },
  {
    name: 'a temporary blob is readable by path without being stored, until released',
    async run(docs, base) {
      const blob = new Blob([new TextEncoder().encode('picked bytes')]);
      const tmp = docs.registerTemporary(blob, 'Scan 1.PDF');
      // The path has a folder of 36 hex digits and hyphens, then the given name unchanged, with
      // its space and upper-case extension. The separate folder lets two registrations share one
      // file name.
      eq(/^\/\.tmp\/[0-9a-f-]{36}\/Scan 1\.PDF$/.test(tmp), true, `temporary path form ${tmp}`);
      eq(await docs.fileExists(tmp), true, 'fileExists');
      eq(await docs.dirExists(tmp), false, 'dirExists');
      eq(await docs.length(tmp), 12, 'length');
      eq(await docs.readText(tmp), 'picked bytes', 'readText');
      eq(await bytesOf(await docs.readBlob(tmp)), await bytesOf(blob), 'readBlob');
      await docs.copyFile(tmp, join(base, 'copy.PDF'));
      eq(await docs.readText(join(base, 'copy.PDF')), 'picked bytes', 'copied');
      eq(sorted(await docs.list(base, true), base), ['f:/copy.PDF'], 'only the copy is stored');
      await rejects(() => docs.writeText(tmp, 'x'), 'writing a temporary');
      // Temporaries are read-only by path; they end through `releaseTemporary` alone.
      await rejects(() => docs.deleteFile(tmp), 'deleting a temporary');
      const other = docs.registerTemporary(blob, 'Scan 1.PDF');
      eq(other === tmp, false, 'each registration gets its own path');
      docs.releaseTemporary(tmp);
      eq(await docs.fileExists(tmp), false, 'released');
      // After release the path behaves like any missing file, including the error type.
      await rejects(() => docs.copyFile(tmp, join(base, 'again')), 'copy after release', 'missing');
      eq(await docs.fileExists(other), true, 'the other registration is still there');
      docs.releaseTemporary(other);
    },
  },
  {
    name: 'paths outside the documents folder are refused',
    async run(docs) {
      // Covers another root, a hidden sibling folder, a climb out through "..", and a path without
      // the leading slash. Even `fileExists` must reject these rather than answer false.
      for (const p of [
        '/elsewhere/x.txt',
        '/.vanto-sahpool/db',
        '/documents/../x',
        'documents/a',
      ]) {
        await rejects(() => docs.fileExists(p), `fileExists(${p})`);
        await rejects(() => docs.writeText(p, 'x'), `writeText(${p})`);
      }
    },
  },
  {
    name: 'sweepPartialFiles removes swap files and the empty placeholders beside them',
    async run(docs, base) {
      await docs.createDir(join(base, 'sub'));
      // Each pair is a path under `base` and its content. An empty file with a swap file beside it
      // stands for a write that never finished; a non-empty one stands for an older complete
      // version.
      const plant = [
        ['never.jpg', ''],
        ['never.jpg.crswap', 'partial'],
        ['kept.txt', 'complete'],
        ['kept.txt.crswap', 'partial'],
        // A swap file always lies beside the file it is for (made before its stream).
        ['sub/deep.m4a', 'older'],
        ['sub/deep.m4a.crswap', 'partial'],
        ['sub/whole.m4a', 'whole'],
      ] as const;
      for (const [name, text] of plant) await docs.writeText(join(base, name), text);
      eq(
        sorted(await docs.list(base, true), base),
        ['d:/sub', 'f:/kept.txt', 'f:/never.jpg', 'f:/sub/deep.m4a', 'f:/sub/whole.m4a'],
        'swap files are never listed',
      );
      // The four are never.jpg, its swap file, and the swap files of kept.txt and sub/deep.m4a.
      // The count covers placeholders as well as swap files, and the sweep reaches into
      // subfolders.
      eq(await docs.sweepPartialFiles(base), 4, 'entries removed');
      // Asked by path, because listings hide swap files whether or not they still exist.
      eq(await docs.fileExists(join(base, 'kept.txt.crswap')), false, 'swap file removed');
      eq(
        sorted(await docs.list(base, true), base),
        ['d:/sub', 'f:/kept.txt', 'f:/sub/deep.m4a', 'f:/sub/whole.m4a'],
        'after the sweep',
      );
      eq(await docs.readText(join(base, 'kept.txt')), 'complete', 'complete files are kept');
      eq(await docs.sweepPartialFiles(base), 0, 'a second sweep finds nothing');
    },
  },
  {
    name: 'sweepPartialFiles never removes a path it is told to keep',
    async run(docs, base) {
      await docs.createDir(join(base, 'sub'));
      const plant = [
        // A kept empty file whose rewrite was cut short, and a swap file that is itself kept.
        ['sub/empty.txt', ''],
        ['sub/empty.txt.crswap', 'partial'],
        ['held.bin', 'held'],
        ['held.bin.crswap', 'held too'],
        ['gone.jpg', ''],
        ['gone.jpg.crswap', 'partial'],
      ] as const;
      for (const [name, text] of plant) await docs.writeText(join(base, name), text);
      // The predicate gets full paths, not names relative to `base`, so the set is built with
      // `join`.
      const kept = new Set([join(base, 'sub/empty.txt'), join(base, 'held.bin.crswap')]);
      // The three are the swap file of sub/empty.txt, gone.jpg and its swap file. Keeping is
      // decided per path: sub/empty.txt stays though it is empty, yet its swap file goes, and
      // held.bin.crswap stays without affecting held.bin.
      eq(await docs.sweepPartialFiles(base, (p) => kept.has(p)), 3, 'entries removed');
      eq(
        sorted(await docs.list(base, true), base),
        ['d:/sub', 'f:/held.bin', 'f:/sub/empty.txt'],
        'after the sweep',
      );
      eq(await docs.fileExists(join(base, 'held.bin.crswap')), true, 'the kept swap file');
      eq(await docs.fileExists(join(base, 'sub/empty.txt.crswap')), false, 'its swap file');
    },
  },
  {
    name: 'a ".crswap" file with no file of its stem beside it is an ordinary file',
    async run(docs, base) {
      // The stem is the name without ".crswap". For photo.jpg.1.crswap no "photo.jpg.1" exists, so
      // the number is dropped as well and photo.jpg is found. For song.1.crswap the stem song.1
      // exists as it stands; dropping the number first would look for "song" and miss it.
      const plant = [
        // An imported "x.crswap" is stored as "<uuid>.crswap"; nothing named "<uuid>" is beside it.
        ['2b8e7c3a-0c1d-4a7e-9f00-1234567890ab.crswap', 'imported'],
        ['.crswap', 'odd'],
        // The numbered swap file of a second stream on the same file.
        ['photo.jpg', ''],
        ['photo.jpg.1.crswap', 'partial'],
        ['song.1', 'numbered name'],
        ['song.1.crswap', 'partial'],
      ] as const;
      for (const [name, text] of plant) await docs.writeText(join(base, name), text);
      const expected = [
        'f:/.crswap',
        'f:/2b8e7c3a-0c1d-4a7e-9f00-1234567890ab.crswap',
        'f:/photo.jpg',
        'f:/song.1',
      ];
      eq(sorted(await docs.list(base, true), base), expected, 'listed');
      // The three are photo.jpg, which is empty beside its swap file, photo.jpg.1.crswap and
      // song.1.crswap. song.1 has content and stays.
      eq(await docs.sweepPartialFiles(base), 3, 'entries removed');
      eq(
        sorted(await docs.list(base, true), base),
        ['f:/.crswap', 'f:/2b8e7c3a-0c1d-4a7e-9f00-1234567890ab.crswap', 'f:/song.1'],
        'after the sweep',
      );
      eq(
        await docs.readText(join(base, '2b8e7c3a-0c1d-4a7e-9f00-1234567890ab.crswap')),
        'imported',
        'the ordinary file keeps its content',
      );
    },
  },
];
