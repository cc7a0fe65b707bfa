// Fills a fresh origin with a large library for the timeline benchmark: item rows through the
// real DatabaseHelper and worker in one batch, and real JPEGs in the storage folder for a share
// of the image items. The database is released at the end, so the app can open it next.
import { DatabaseHelper } from '../../src/data/database_helper';
import { seededRandom } from './seeded_random';
import { VantoFile, type VantoFileType } from '../../src/models/models';
import { OpfsDocuments } from '../../src/platform/documents/opfs_documents';
import { WebSqlite } from '../../src/platform/sqlite/web_sqlite';
import type { BatchStatement, SqlValue } from '../../src/platform/sqlite/sqlite';

const DAY_MS = 86_400_000;
const PICTURE_VARIANTS = 8;
const PARALLEL_WRITES = 16;

async function pictureBytes(variant: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(320, 240);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2d context for the seed pictures');
  const hue = (variant * 360) / PICTURE_VARIANTS;
  const gradient = ctx.createLinearGradient(0, 0, 320, 240);
  gradient.addColorStop(0, `hsl(${hue} 60% 55%)`);
  gradient.addColorStop(1, `hsl(${(hue + 60) % 360} 60% 35%)`);
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 320, 240);
  ctx.fillStyle = 'rgba(255,255,255,0.8)';
  ctx.beginPath();
  ctx.arc(100 + variant * 15, 120, 50, 0, Math.PI * 2);
  ctx.fill();
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

const otherKinds: readonly VantoFileType[] = ['pdf', 'audio', 'video', 'document', 'image'];

/**
 * Seeds `items` items over the last year: `pictures` of them images with a real JPEG, about a
 * third notes with preview text, the rest placeholders of every kind (images without a file
 * among them). Answers how many rows and pictures were written.
 */
export async function seedTimeline(options: {
  items: number;
  pictures: number;
  seed?: number;
}): Promise<{ items: number; pictures: number; ms: number }> {
  const t0 = performance.now();
  const rnd = seededRandom(options.seed ?? 7);
  const documents = new OpfsDocuments();
  const sqlite = new WebSqlite();
  const helper = new DatabaseHelper(sqlite);
  try {
    const connection = await helper.database;
    const imageDir = `${await documents.documentsPath()}/vanto_files/image`;
    await documents.createDir(imageDir);

    const variants = await Promise.all(
      Array.from({ length: PICTURE_VARIANTS }, (_, i) => pictureBytes(i)),
    );
    const now = Date.now();
    const statements: BatchStatement[] = [];
    const writes: Array<{ path: string; bytes: Uint8Array }> = [];
    // Pictures spread evenly through the list, so scrolling meets them all the way down.
    const pictureEvery =
      options.pictures > 0 ? Math.max(1, Math.floor(options.items / options.pictures)) : 0;
    for (let i = 0; i < options.items; i++) {
      const id = crypto.randomUUID();
      const at = new Date(now - Math.floor(rnd() * 365 * DAY_MS));
      let type: VantoFileType;
      let filePath: string | null = null;
      let previewText: string | null = null;
      let sizeBytes: number | null = Math.floor(rnd() * 5_000_000);
      let durationMs: number | null = null;
      if (pictureEvery > 0 && i % pictureEvery === 0 && writes.length < options.pictures) {
        type = 'image';
        const bytes = variants[writes.length % PICTURE_VARIANTS] as Uint8Array;
        filePath = `${imageDir}/${id}.jpg`;
        sizeBytes = bytes.length;
        writes.push({ path: filePath, bytes });
      } else if (rnd() < 0.35) {
        type = 'note';
        previewText = `Note ${i}: a few words to read on the card, long enough to wrap over several lines of the small text.`;
      } else {
        type = otherKinds[Math.floor(rnd() * otherKinds.length)] ?? 'document';
        if (type === 'audio') durationMs = Math.floor(rnd() * 300_000);
      }
      const file = new VantoFile({
        id,
        name: `${type === 'image' ? 'IMG_' : 'Item_'}${i}`,
        type,
        filePath,
        previewText,
        sizeBytes,
        durationMs,
        createdAt: at,
        modifiedAt: at,
      });
      const row = file.toMap();
      const columns = Object.keys(row);
      statements.push({
        sql: `INSERT INTO files (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        args: columns.map((c) => row[c] as SqlValue),
      });
    }
    await connection.batch(statements);

    for (let i = 0; i < writes.length; i += PARALLEL_WRITES) {
      await Promise.all(
        writes.slice(i, i + PARALLEL_WRITES).map(async ({ path, bytes }) => {
          const stream = await documents.openWrite(path);
          await stream.write(bytes);
          await stream.close();
        }),
      );
    }
    return { items: statements.length, pictures: writes.length, ms: performance.now() - t0 };
  } finally {
    await sqlite.release();
  }
}
