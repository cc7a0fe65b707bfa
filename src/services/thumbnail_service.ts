import type { VantoFile } from '../models/models';
import { getPlatform } from '../platform/platform';
import { join } from '../platform/documents/path';
import { mediaTypeForPath } from '../platform/media_type';
import type { ThumbnailSource } from '../platform/thumbnailer/thumbnailer';
import { FileService } from './file_service';

/** Below the storage folder, so "Storage" counts the thumbnails and a clear-all removes them. */
const THUMBNAIL_FOLDER = 'thumbnails';

const sources: Partial<Record<VantoFile['type'], ThumbnailSource>> = {
  image: 'image',
  video: 'video',
  pdf: 'pdf',
};

/**
 * Each picture, video and PDF gets a small JPEG, `<storage folder>/thumbnails/<id>.jpg`, which
 * the grid and list cards draw instead of decoding the whole stored file.
 */
export class ThumbnailService {
  private constructor() {}

  /** What the item's thumbnail would be made from; null for kinds that have none. */
  static sourceOf(file: VantoFile): ThumbnailSource | null {
    if (file.filePath === null) return null;
    return sources[file.type] ?? null;
  }

  /** Whether a thumbnail can be made for the item on this device. */
  static canMake(file: VantoFile): boolean {
    return ThumbnailService.sourceOf(file) !== null && getPlatform().thumbnailer !== undefined;
  }

  /** Where the item's thumbnail is stored; the folder is made when missing. */
  static async pathFor(id: string): Promise<string> {
    const docs = getPlatform().documents;
    const dir = join(await FileService.storageDir(), THUMBNAIL_FOLDER);
    if (!(await docs.dirExists(dir))) await docs.createDir(dir);
    return join(dir, `${id}.jpg`);
  }

  /**
   * Makes and stores the item's thumbnail. Answers its path, or null when the item's content
   * cannot be pictured (missing, damaged, a codec this browser lacks). The file is complete
   * before the path is answered: a failed write leaves none.
   */
  static async make(file: VantoFile): Promise<string | null> {
    const source = ThumbnailService.sourceOf(file);
    const thumbnailer = getPlatform().thumbnailer;
    if (source === null || file.filePath === null || thumbnailer === undefined) return null;
    const content = await FileService.readBlob(file.filePath);
    if (content === null) return null;
    const jpeg = await thumbnailer.make(content, source, mediaTypeForPath(file.filePath));
    if (jpeg === null) return null;
    const path = await ThumbnailService.pathFor(file.id);
    const stream = await getPlatform().documents.openWrite(path);
    try {
      await stream.write(jpeg);
      await stream.close();
    } catch (e) {
      await stream.abort().catch(() => undefined);
      throw e;
    }
    return path;
  }
}
