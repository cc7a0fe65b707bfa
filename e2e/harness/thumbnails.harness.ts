// Thumbnail helpers for the benchmark: a large library whose pictures are real 12 MP JPEGs (with
// or without their thumbnails made by the real worker), and the time to draw one card's picture
// from its thumbnail or from the full photo.
import { DatabaseHelper } from '../../src/data/database_helper';
import { seededRandom } from './seeded_random';
import { VantoFile, type VantoFileType } from '../../src/models/models';
import { OpfsDocuments } from '../../src/platform/documents/opfs_documents';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import { WebThumbnailer } from '../../src/platform/thumbnailer/web_thumbnailer';
import type { BatchStatement, SqlValue } from '../../src/platform/sqlite/sqlite';

const DAY_MS = 86_400_000;
const PHOTO_VARIANTS = 6;
/** The newest items are photos, so the first screen shows pictures. */
const PHOTOS_ON_TOP = 6;

/** A 4000x3000 photo-like JPEG: gradients and a few hundred shapes (about 0.4 MB). */
async function photoBytes(variant: number): Promise<Uint8Array> {
  const width = 4000;
  const height = 3000;
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2d context for the seed photos');
  const rnd = seededRandom(variant + 1);
  const hue = (variant * 360) / PHOTO_VARIANTS;
  const sky = ctx.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, `hsl(${hue} 60% 60%)`);
  sky.addColorStop(1, `hsl(${(hue + 80) % 360} 60% 35%)`);
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, width, height);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${Math.floor(rnd() * 360)} 55% ${30 + Math.floor(rnd() * 40)}%)`;
    ctx.fillRect(rnd() * width, rnd() * height, 40 + rnd() * 200, 30 + rnd() * 150);
  }
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  return new Uint8Array(await blob.arrayBuffer());
}

async function write(documents: OpfsDocuments, path: string, data: Blob | Uint8Array) {
  const stream = await documents.openWrite(path);
  await stream.write(data);
  await stream.close();
}

const otherKinds: readonly VantoFileType[] = ['pdf', 'audio', 'video', 'document', 'note'];

/**
 * Seeds `items` items over the last year, `photos` of them images with a real 12 MP JPEG (the
 * six newest among them, the rest spread through the list). With `thumbnails`, each photo's
 * thumbnail is made by the app's own thumbnailer and named in its row. Answers the counts, the
 * photo's size and the time each thumbnail took.
 */
export async function seedPhotoTimeline(options: {
  items: number;
  photos: number;
  thumbnails: boolean;
}): Promise<{ items: number; photos: number; photoBytes: number; thumbnailMs: number[] }> {
  const rnd = seededRandom(11);
  const documents = new OpfsDocuments();
  const sqlite = new WebSqlite();
  const helper = new DatabaseHelper(sqlite);
  const thumbnailer = new WebThumbnailer();
  try {
    const connection = await helper.database;
    const storage = `${await documents.documentsPath()}/vanto_files`;
    await documents.createDir(`${storage}/image`);
    await documents.createDir(`${storage}/thumbnails`);
    const variants = await Promise.all(
      Array.from({ length: PHOTO_VARIANTS }, (_, i) => photoBytes(i)),
    );
    const now = Date.now();
    const spread = Math.max(1, Math.floor(options.items / Math.max(1, options.photos)));
    const statements: BatchStatement[] = [];
    const thumbnailMs: number[] = [];
    let photos = 0;
    for (let i = 0; i < options.items; i++) {
      const id = crypto.randomUUID();
      // Index order is time order, newest first.
      const at = new Date(now - Math.floor(((i + rnd()) / options.items) * 365 * DAY_MS));
      const isPhoto =
        photos < options.photos && (i < PHOTOS_ON_TOP || (i - PHOTOS_ON_TOP) % spread === 0);
      let type: VantoFileType = 'image';
      let filePath: string | null = null;
      let thumbnailPath: string | null = null;
      let previewText: string | null = null;
      if (isPhoto) {
        const bytes = variants[photos % PHOTO_VARIANTS] as Uint8Array;
        filePath = `${storage}/image/${id}.jpg`;
        await write(documents, filePath, bytes);
        if (options.thumbnails) {
          const t0 = performance.now();
          const jpeg = await thumbnailer.make(
            await documents.readBlob(filePath),
            'image',
            'image/jpeg',
          );
          if (jpeg === null) throw new Error('A seed photo got no thumbnail');
          thumbnailPath = `${storage}/thumbnails/${id}.jpg`;
          await write(documents, thumbnailPath, jpeg);
          thumbnailMs.push(performance.now() - t0);
        }
        photos++;
      } else {
        type = otherKinds[Math.floor(rnd() * otherKinds.length)] ?? 'document';
        if (type === 'note') previewText = `Note ${i}: a few words to read on the card.`;
      }
      const row = new VantoFile({
        id,
        name: `${isPhoto ? 'IMG_' : 'Item_'}${i}`,
        type,
        filePath,
        thumbnailPath,
        previewText,
        sizeBytes: isPhoto ? (variants[0]?.length ?? 0) : Math.floor(rnd() * 5_000_000),
        createdAt: at,
        modifiedAt: at,
      }).toMap();
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT INTO files (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        args: columns.map((c) => row[c] as SqlValue),
      });
    }
    await connection.batch(statements);
    return {
      items: statements.length,
      photos,
      photoBytes: variants[0]?.length ?? 0,
      thumbnailMs,
    };
  } finally {
    await sqlite.release();
  }
}

/**
 * Draws stored pictures as a card does (read, decode, draw at the card's pixel size, close),
 * `runs` times each over the first `count` photos: answers the milliseconds of each draw from
 * the thumbnail and from the full photo, and the thumbnails' sizes in bytes.
 */
export async function timeCardDraws(options: {
  count: number;
  width: number;
  height: number;
}): Promise<{
  thumbnailMs: number[];
  fullMs: number[];
  readMs: number[];
  thumbnailBytes: number[];
}> {
  const documents = new OpfsDocuments();
  const storage = `${await documents.documentsPath()}/vanto_files`;
  const thumbnails = (await documents.list(`${storage}/thumbnails`, false)).slice(0, options.count);
  const canvas = document.createElement('canvas');
  canvas.width = options.width;
  canvas.height = options.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2d context');
  const readMs: number[] = [];
  const draw = async (path: string) => {
    const r0 = performance.now();
    const blob = await documents.readBlob(path);
    readMs.push(performance.now() - r0);
    const t0 = performance.now();
    const bitmap = await createImageBitmap(blob);
    const scale = Math.max(options.width / bitmap.width, options.height / bitmap.height);
    ctx.drawImage(bitmap, 0, 0, bitmap.width * scale, bitmap.height * scale);
    bitmap.close();
    return performance.now() - t0;
  };
  const result = {
    thumbnailMs: [] as number[],
    fullMs: [] as number[],
    readMs,
    thumbnailBytes: [] as number[],
  };
  for (const entry of thumbnails) {
    const id = entry.path.slice(entry.path.lastIndexOf('/') + 1, -'.jpg'.length);
    result.thumbnailMs.push(await draw(entry.path));
    result.fullMs.push(await draw(`${storage}/image/${id}.jpg`));
    result.thumbnailBytes.push(await documents.length(entry.path));
  }
  return result;
}
