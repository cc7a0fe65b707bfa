/*
 * Checks hashing, manifest parsing, backup writing and staging against an in-memory document
 * store. Before each test the store is refilled with the same sample files; makeBackup turns them
 * into a zip, and the tests stage that zip whole, cut or altered, then compare digests taken with
 * node:crypto. A refusal must name its reason and leave no staging folder behind. The last group
 * calls stageBackup directly with a hasher whose digests arrive late, to cover files still being
 * verified while later ones are written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';
import { FakeArchiver } from '../src/platform/archive/fake_archiver';
import { hashBlob, HASH_CHUNK_BYTES } from '../src/platform/archive/hashing';
import {
  BACKUP_FORMAT_VERSION,
  BackupRefusedError,
  MANIFEST_ENTRY,
  buildManifest,
  parseManifest,
  type BackupRefusal,
} from '../src/models/backup_manifest';
import type { BackupRequest } from '../src/platform/archive/archive';
import { stageBackup } from '../src/platform/archive/archive_core';
import { documentsArchiveStore } from '../src/platform/archive/documents_store';
import type { ParallelHasher } from '../src/platform/archive/parallel_hash';

/**
 * Staged copies mirror the storage tree under this folder, so /documents/vanto_files/image/a.jpg
 * is looked up at /documents/.vanto-restore/staging/vanto_files/image/a.jpg.
 */
const STAGING = '/documents/.vanto-restore/staging';

function sha(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * Repeatable bytes that run through all 256 values before repeating, because 31 is odd. With seed
 * 1 they go 1, 32, 63 and so on, and at i = 9 the sum 280 wraps to 24. Another seed starts the
 * same cycle at a different point.
 */
function pattern(size: number, seed: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(size);
  for (let i = 0; i < size; i++) out[i] = (i * 31 + seed) & 0xff;
  return out;
}

let docs: MemoryDocuments;
let archiver: FakeArchiver;

async function put(path: string, bytes: Uint8Array): Promise<void> {
  // The slice drops the empty piece before the leading slash and the file name, so
  // /documents/vanto_files/image/a.jpg leaves documents, vanto_files and image, created from the
  // top down.
  const parts = path.split('/').slice(1, -1);
  let dir = '';
  for (const p of parts) {
    dir += `/${p}`;
    // Sample files share parent folders, so one made for an earlier file is left as it is.
    if (!(await docs.dirExists(dir))) await docs.createDir(dir);
  }
  const w = await docs.openWrite(path);
  await w.write(bytes);
  await w.close();
}

async function bytesAt(path: string): Promise<Uint8Array<ArrayBuffer>> {
  return new Uint8Array(await (await docs.readBlob(path)).arrayBuffer());
}

/**
 * Covers a large file, a short text, an empty file and a thumbnail. The requests below give items
 * as 3 although four files are listed, so that count is not the length of this list. The first
 * entry is the one the missing-file and altered-byte tests use.
 */
const files = [
  { path: '/documents/vanto_files/image/a.jpg', bytes: pattern(70_000, 1) },
  {
    path: '/documents/vanto_files/note/b.txt',
    bytes: new TextEncoder().encode('Title\n---\nbody'),
  },
  { path: '/documents/vanto_files/document/empty.bin', bytes: new Uint8Array(0) },
  { path: '/documents/vanto_files/thumbnails/a.jpg', bytes: pattern(3000, 9) },
];
/**
 * Plain pattern bytes rather than an SQLite image: these tests compare the database only by digest
 * and never open it.
 */
const database = pattern(8192, 5);

async function makeBackup(): Promise<Uint8Array<ArrayBuffer>> {
  // The folder is created here because the sample files do not bring it into being.
  await docs.createDir('/documents/.vanto-backup');
  const request: BackupRequest = {
    archivePath: '/documents/.vanto-backup/out.zip',
    database,
    files: files.map((f) => ({ path: f.path, sha256: sha(f.bytes) })),
    appVersion: '0.1.0',
    createdAt: new Date('2026-03-04T05:06:07Z'),
    items: 3,
    shelves: 2,
  };
  await archiver.writeBackup(request);
  return bytesAt(request.archivePath);
}

// A new store and archiver for each test keep deleted files, staged folders and the hashCalls
// counter from carrying over.
beforeEach(async () => {
  docs = new MemoryDocuments();
  archiver = new FakeArchiver(docs);
  for (const f of files) await put(f.path, f.bytes);
});

describe('hashing', () => {
  // The sizes sit around the chunk boundary: nothing, one byte, one short of a chunk, exactly one
  // chunk, and two chunks with a 17-byte tail that needs a third, partial read.
  it.each([0, 1, HASH_CHUNK_BYTES - 1, HASH_CHUNK_BYTES, HASH_CHUNK_BYTES * 2 + 17])(
    'streams %i bytes to the same digest as a one-shot hash',
    async (size) => {
      const bytes = pattern(size, 3);
      expect(await hashBlob(new Blob([bytes]))).toBe(sha(bytes));
    },
  );

  it('hashes several stored files in one call, null for a missing one', async () => {
    const got = await archiver.hashFiles([files[0]!.path, '/documents/vanto_files/x/none.jpg']);
    // Results come back in the order of the paths asked for, with null holding the place of the
    // missing file.
    expect(got).toEqual([sha(files[0]!.bytes), null]);
    expect(archiver.hashCalls).toBe(1);
  });
});

describe('manifest', () => {
  // A valid manifest that the refusal cases spread and change in one place, so each refusal can be
  // traced to that one change.
  const good = buildManifest({
    appVersion: '0.1.0',
    createdAt: '2026-03-04T05:06:07.000Z',
    items: 1,
    shelves: 0,
    database: 'vanto.db',
    files: [
      { path: 'vanto.db', size: 10, sha256: 'a'.repeat(64) },
      { path: 'documents/vanto_files/image/x.jpg', size: 5, sha256: 'b'.repeat(64) },
    ],
  });

  it('reads back what it built', () => {
    expect(parseManifest(JSON.stringify(good))).toEqual(good);
  });

  const cases: [string, unknown, BackupRefusal][] = [
    ['not JSON', 'PK garbage', 'not-a-backup'],
    ['another format', { ...good, format: 'something-else' }, 'not-a-backup'],
    ['a newer format', { ...good, formatVersion: BACKUP_FORMAT_VERSION + 1 }, 'newer-format'],
    ['a bad count', { ...good, items: -1 }, 'damaged'],
    ['a bad time', { ...good, createdAt: 'yesterday' }, 'damaged'],
    [
      'a bad hash',
      { ...good, files: [good.files[0], { ...good.files[1], sha256: 'xyz' }] },
      'damaged',
    ],
    [
      'a path leaving the storage folder',
      { ...good, files: [good.files[0], { ...good.files[1], path: 'documents/vanto_files/../x' }] },
      'damaged',
    ],
    ['no database entry', { ...good, files: [good.files[1]] }, 'damaged'],
  ];
  it.each(cases)('refuses %s', (_label, value, reason) => {
    // Strings go to the parser as they are. Passing 'PK garbage' through JSON.stringify would
    // quote it into valid JSON, and the case would no longer test unparsable text.
    const text = typeof value === 'string' ? value : JSON.stringify(value);
    // Given a string, toThrow looks for it inside the thrown message, so reasons are told apart by
    // their wording.
    expect(() => parseManifest(text)).toThrow(new BackupRefusedError(reason).message);
  });
});

/**
 * Returns a copy with one byte changed and the length kept. The changed byte lies 100 past the
 * start of the match, beyond the 64-byte markers the callers pass, and the archive must hold the
 * data uncompressed for the marker to be found.
 */
function alterByteOf(zip: Uint8Array, marker: Uint8Array): Uint8Array {
  const copy = zip.slice();
  // The first occurrence of the file's own bytes is its stored data.
  outer: for (let i = 0; i < copy.length - marker.length; i++) {
    for (let j = 0; j < marker.length; j++) if (copy[i + j] !== marker[j]) continue outer;
    // Adding one and masking gives a different value for every byte, 255 becoming 0.
    copy[i + 100] = (copy[i + 100]! + 1) & 0xff;
    return copy;
  }
  // Without this, a marker that was not found would let a test run on an undamaged archive.
  throw new Error('marker not found');
}

describe('backup and staging', () => {
  it('restores every file and the database byte for byte, manifest last', async () => {
    const zip = await makeBackup();
    const staged = await archiver.stageBackup(new Blob([zip]), STAGING);
    expect(staged.manifest.items).toBe(3);
    expect(staged.manifest.shelves).toBe(2);
    // Manifest paths have no leading slash, hence slice(1). Both lists are sorted because the
    // order of entries is not checked here.
    expect(staged.manifest.files.map((f) => f.path).sort()).toEqual(
      ['vanto.db', ...files.map((f) => f.path.slice(1))].sort(),
    );
    for (const f of files) {
      expect(sha(await bytesAt(f.path.replace('/documents', STAGING)))).toBe(sha(f.bytes));
    }
    expect(sha(await bytesAt(staged.databasePath))).toBe(sha(database));
    // The manifest is the archive's last entry: its name is the last one in the central directory.
    const text = new TextDecoder('latin1').decode(zip);
    // This decoding yields one character per byte, so binary data cannot upset the search, and
    // lastIndexOf passes over earlier mentions in local headers and in the manifest text.
    expect(text.lastIndexOf(MANIFEST_ENTRY)).toBeGreaterThan(text.lastIndexOf('vanto.db'));
  });

  it('lists a stored file that is missing instead of failing', async () => {
    await docs.deleteFile(files[0]!.path);
    await docs.createDir('/documents/.vanto-backup');
    const result = await archiver.writeBackup({
      archivePath: '/documents/.vanto-backup/out.zip',
      database,
      files: files.map((f) => ({ path: f.path, sha256: sha(f.bytes) })),
      appVersion: '0.1.0',
      createdAt: new Date(),
      items: 3,
      shelves: 0,
    });
    expect(result.missing).toEqual([files[0]!.path]);
    // Four files less the missing one, plus the database, make four entries again.
    expect(result.manifest.files).toHaveLength(files.length);
  });

  it('a cancelled backup leaves no archive', async () => {
    await docs.createDir('/documents/.vanto-backup');
    const controller = new AbortController();
    // The promise is kept without awaiting it so its rejection can be checked below. The abort
    // comes from the progress callback once done reaches 1, when the write is already under way.
    const write = archiver.writeBackup(
      {
        archivePath: '/documents/.vanto-backup/out.zip',
        database,
        files: files.map((f) => ({ path: f.path, sha256: sha(f.bytes) })),
        appVersion: '0.1.0',
        createdAt: new Date(),
        items: 3,
        shelves: 0,
      },
      { signal: controller.signal, onProgress: (done) => done === 1 && controller.abort() },
    );
    await expect(write).rejects.toMatchObject({ name: 'AbortError' });
    expect(await docs.fileExists('/documents/.vanto-backup/out.zip')).toBe(false);
  });

  // A well-formed zip with no manifest, so the refusal rests on what it holds and not on broken
  // structure.
  async function unrelatedZip(): Promise<Uint8Array> {
    const { ZipWriter, Uint8ArrayWriter, TextReader } = await import('@zip.js/zip.js');
    const w = new ZipWriter(new Uint8ArrayWriter());
    await w.add('readme.txt', new TextReader('hello'));
    return w.close();
  }

  // Each function turns a good archive into the input to refuse; the last two ignore what they are
  // given. A zip end record takes at least 22 bytes, so cutting 10 leaves it incomplete. That must
  // read as damaged, while plain text is not a backup at all.
  const refusals: [string, (zip: Uint8Array) => Promise<Uint8Array> | Uint8Array, BackupRefusal][] =
    [
      ['a truncated archive', (zip) => zip.slice(0, Math.floor(zip.length * 0.6)), 'damaged'],
      ['an archive cut before its end record', (zip) => zip.slice(0, zip.length - 10), 'damaged'],
      [
        'one altered byte in a file',
        (zip) => alterByteOf(zip, files[0]!.bytes.slice(0, 64)),
        'damaged',
      ],
      ['an unrelated archive', () => unrelatedZip(), 'not-a-backup'],
      ['a file that is no archive', () => new TextEncoder().encode('just text'), 'not-a-backup'],
    ];
  it.each(refusals)('refuses %s and stages nothing', async (_label, damage, reason) => {
    // The damage functions may return bytes or a promise of them, and await accepts both.
    const zip = await damage(await makeBackup());
    await expect(
      archiver.stageBackup(new Blob([zip as Uint8Array<ArrayBuffer>]), STAGING),
    ).rejects.toThrow(new BackupRefusedError(reason).message);
    expect(await docs.dirExists(STAGING)).toBe(false);
  });
});

/**
 * A hasher that works as the worker one does, in this thread: each chunk is moved away (its
 * buffer detached, so a caller still using it would fail), and every digest settles only after
 * the next file has started.
 */
function deferredHasher(): ParallelHasher & { begun: () => number } {
  let begun = 0;
  // Resolvers of digests that were asked for but have not been reported yet.
  let release: (() => void)[] = [];
  return {
    begun: () => begun,
    begin() {
      begun++;
      // Starting a file settles the digests waiting from earlier ones; splice empties the list as
      // it hands them over, so none is released twice from here.
      for (const r of release.splice(0)) r();
      const hash = createHash('sha256');
      return {
        async update(chunk) {
          // The transfer detaches the caller's buffer. The whole buffer is hashed, so a chunk has
          // to span all of its buffer and not be a view of part of a larger one.
          const moved = structuredClone(chunk.buffer, { transfer: [chunk.buffer as ArrayBuffer] });
          hash.update(new Uint8Array(moved));
        },
        digest() {
          // The value is fixed now; only its delivery is delayed.
          const digest = hash.digest('hex');
          return new Promise<string>((resolve) => {
            // Both this and the timer may call resolve, and the second call has no effect.
            release.push(() => resolve(digest));
            // The last file's digest settles on its own.
            setTimeout(() => resolve(digest), 5);
          });
        },
      };
    },
    close() {
      release = [];
    },
  };
}

describe('staging with the hashing beside it', () => {
  it('stages every file byte for byte', async () => {
    const zip = await makeBackup();
    const hasher = deferredHasher();
    const staged = await stageBackup(
      documentsArchiveStore(docs),
      new Blob([zip]),
      STAGING,
      {},
      hasher,
    );
    for (const f of files) {
      expect(sha(await bytesAt(f.path.replace('/documents', STAGING)))).toBe(sha(f.bytes));
    }
    expect(sha(await bytesAt(staged.databasePath))).toBe(sha(database));
    // Four files and the database make five; the manifest entry does not go through this hasher.
    expect(hasher.begun()).toBe(files.length + 1);
  });

  it('refuses an altered byte found after later files were written, and stages nothing', async () => {
    const zip = alterByteOf(await makeBackup(), files[0]!.bytes.slice(0, 64));
    await expect(
      stageBackup(
        documentsArchiveStore(docs),
        new Blob([zip as Uint8Array<ArrayBuffer>]),
        STAGING,
        {},
        deferredHasher(),
      ),
    ).rejects.toThrow(new BackupRefusedError('damaged').message);
    // Files written while the first digest was still pending must be gone too, not just the
    // altered one.
    expect(await docs.dirExists(STAGING)).toBe(false);
  });
});
