/**
 * Quick notes and voice memos (items the app writes itself), and renaming an item. Each runs in
 * the change queue.
 */
import { VantoFile, VantoFileType } from '../models/models';
import { composeNote, noteName, parseNote } from '../models/note_format';
import { FileService } from '../services/file_service';
import { extension } from '../platform/documents/path';
import type { StateContext } from './state_context';
import { distinct, withAddedFiles, withReplaced } from './list_edits';
import { storeCopy } from './import_pipeline';

/** Writes a new note file and its row on the given shelves; a row refused removes the file. */
export async function saveNote(
  ctx: StateContext,
  title: string,
  body: string,
  shelfIds: readonly string[],
): Promise<VantoFile> {
  const fileName = `${FileService.generateId()}.txt`;
  const content = composeNote(title, body);
  const path = await FileService.saveNote(content, fileName);
  const ids = distinct(shelfIds);
  let file: VantoFile;
  try {
    const sizeBytes = await FileService.getFileSize(path);
    const now = ctx.stamp();
    // Its hash follows once the card is shown (`hashLater`).
    file = new VantoFile({
      id: FileService.generateId(),
      name: noteName(title),
      type: VantoFileType.note,
      createdAt: now,
      modifiedAt: now,
      filePath: path,
      shelfIds: ids,
      previewText: body,
      sizeBytes,
    });
    const saved = file;
    await ctx.write((db) => db.insertFileOnShelves(saved, ids));
  } catch (e) {
    await FileService.deleteFileFromStorage(path).catch(() => undefined);
    throw e;
  }
  ctx.stored();
  const saved = file;
  await ctx.change((lists) => withAddedFiles(lists, [saved]));
  ctx.hashLater(saved);
  return saved;
}

/**
 * Writes a new title and body into a note's own file and updates its name, preview text, size
 * and modification time; its id, shelves and creation time stay. A note the app wrote keeps
 * its title head; an imported text file stays plain text (the title only renames the item).
 * The file is replaced whole only once the new text is complete, and a store update that
 * fails puts the old text back, so a failed edit leaves the note as it was.
 */
export async function updateNote(
  ctx: StateContext,
  id: string,
  title: string,
  body: string,
): Promise<VantoFile> {
  const file = ctx.lists().files.find((f) => f.id === id);
  if (file === undefined) throw new Error('File not found');
  const path = file.filePath;
  if (file.type !== VantoFileType.note || path === null) throw new Error('Not a note file');
  const old = await FileService.readNote(path);
  return rewriteNote(ctx, file, path, old, title, body);
}

/** The body of `updateNote` and of a note's rename, in the change queue. */
export async function rewriteNote(
  ctx: StateContext,
  file: VantoFile,
  path: string,
  old: string,
  title: string,
  body: string,
): Promise<VantoFile> {
  const content =
    parseNote(old, file.name).hasHead || old.length === 0 ? composeNote(title, body) : body;
  await FileService.writeNote(path, content);
  let updated: VantoFile;
  try {
    updated = new VantoFile({
      id: file.id,
      name: noteName(title),
      type: file.type,
      filePath: path,
      thumbnailPath: file.thumbnailPath,
      createdAt: file.createdAt,
      modifiedAt: ctx.stamp(),
      shelfIds: file.shelfIds,
      previewText: body,
      sizeBytes: await FileService.getFileSize(path),
      durationMs: file.durationMs,
      // The old text's hash no longer holds; the new one follows once the card is shown.
      sha256: null,
    });
    const stored = updated;
    await ctx.write((db) => db.updateFileContent(file.id, stored));
  } catch (e) {
    // The store still describes the old text: the file gets it back.
    await FileService.writeNote(path, old).catch(() => undefined);
    throw e;
  }
  const stored = updated;
  await ctx.change((lists) => ({ files: withReplaced(lists.files, stored) }));
  ctx.hashLater(stored);
  return stored;
}

/** Thrown by `renameFile` for a name that is blank once trimmed. */
export const NAME_NEEDED = 'A name is needed';

/**
 * Gives an item a new name, trimmed; a blank one is refused with "A name is needed". The
 * stored file keeps its path. A note the app wrote gets the new name as its title line too.
 * Runs in the change queue.
 */
export async function renameFile(
  ctx: StateContext,
  id: string,
  trimmed: string,
): Promise<VantoFile> {
  const file = ctx.lists().files.find((f) => f.id === id);
  if (file === undefined) throw new Error('File not found');
  if (trimmed === file.name) return file;
  const path = file.filePath;
  if (file.type === VantoFileType.note && path !== null) {
    const old = await FileService.readNote(path);
    const note = parseNote(old, file.name);
    if (note.hasHead) return rewriteNote(ctx, file, path, old, trimmed, note.body);
  }
  const renamed = new VantoFile({ ...file, name: trimmed, modifiedAt: ctx.stamp() });
  await ctx.write((db) => db.renameFile(id, trimmed, renamed.modifiedAt));
  await ctx.change((lists) => ({ files: withReplaced(lists.files, renamed) }));
  return renamed;
}

/** `lengthMs` is the recording's length; fractions of a millisecond are dropped. */
export async function saveVoiceRecording(
  ctx: StateContext,
  path: string,
  lengthMs: number,
): Promise<VantoFile> {
  // A browser that cannot record MPEG-4 audio records WebM; the name then says so too.
  const suffix = extension(path).toLowerCase() === '.webm' ? '.webm' : '.m4a';
  const name = `Voice_${Date.now()}${suffix}`;
  const file = await storeCopy(
    ctx,
    path,
    (filePath, sizeBytes) => {
      const now = ctx.stamp();
      return {
        id: FileService.generateId(),
        name,
        type: VantoFileType.audio,
        createdAt: now,
        modifiedAt: now,
        filePath,
        shelfIds: [],
        sizeBytes,
        durationMs: Math.trunc(lengthMs),
      };
    },
    VantoFileType.audio,
  );
  ctx.stored();
  await ctx.change((lists) => withAddedFiles(lists, [file]));
  ctx.hashLater(file);
  return file;
}
