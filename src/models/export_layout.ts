/**
 * The layout of an export: an archive any computer opens, with every item under its own name in
 * a folder per shelf (`Shelves/<shelf name>/`), items on no shelf in `Unsorted/`, and an
 * `index.csv` listing them. Unlike a backup it holds no database and cannot be restored.
 */
import type { Shelf, VantoFile } from './models';

/** The folder of each shelf's items, and of the items on none. */
export const SHELVES_FOLDER = 'Shelves';
export const UNSORTED_FOLDER = 'Unsorted';
export const INDEX_ENTRY = 'index.csv';

/** One stored file and the place it takes in the archive. */
export interface ExportEntry {
  /** Documents path of the stored file. */
  source: string;
  /** Path in the archive, folders joined with "/". */
  path: string;
}

export interface ExportPlan {
  entries: ExportEntry[];
  /** The text of `index.csv`. */
  index: string;
  /** Items left out because they have no stored file. */
  skipped: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** `vanto-export-YYYY-MM-DD.zip`, on the local calendar day. */
export function exportFileName(at: Date): string {
  const y = String(at.getFullYear()).padStart(4, '0');
  return `vanto-export-${y}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.zip`;
}

// Names Windows keeps for devices, with or without an extension.
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Characters no file system of the three takes, and control characters.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is matched
const FORBIDDEN = /[<>:"/\\|?*\u0000-\u001f\u007f]/g;
/** Longest name kept, in UTF-16 units: well below the 255 bytes the file systems allow. */
const MAX_NAME = 120;

/** The name without its extension, and the extension with its dot ("" when there is none). */
export function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  if (dot <= 0 || dot === name.length - 1) return [name, ''];
  const ext = name.slice(dot);
  // A long "extension" is part of the name ("Minutes. Tuesday and the rest").
  return ext.length > 10 || /\s/.test(ext) ? [name, ''] : [name.slice(0, dot), ext];
}

/**
 * A name every common file system (Windows, macOS, Linux) takes as it is: forbidden and control
 * characters become "_", trailing dots and spaces go, device names get a "_" in front, and a
 * long name is shortened keeping its extension.
 */
export function safeFileName(name: string, fallback = 'Untitled'): string {
  let safe = name
    .normalize('NFC')
    .replace(FORBIDDEN, '_')
    .trim()
    .replace(/[. ]+$/, '');
  if (safe === '') safe = fallback;
  if (RESERVED.test(safe)) safe = `_${safe}`;
  if (safe.length > MAX_NAME) {
    const [stem, ext] = splitExtension(safe);
    safe = `${stem.slice(0, MAX_NAME - ext.length).trimEnd()}${ext}`;
  }
  return safe;
}

/**
 * Hands out names unique within one folder, as case-blind file systems compare them: the second
 * "a.txt" becomes "a (2).txt", the third "a (3).txt".
 */
export class FolderNames {
  private readonly taken = new Set<string>();

  take(name: string): string {
    const [stem, ext] = splitExtension(name);
    let candidate = name;
    for (let n = 2; this.taken.has(candidate.toLowerCase()); n++) {
      candidate = `${stem} (${n})${ext}`;
    }
    this.taken.add(candidate.toLowerCase());
    return candidate;
  }
}

const TEXT_EXTENSIONS = new Set(['.md', '.markdown', '.txt', '.text']);

/** An item's own name as a file: a note written in the app gets ".md" (its head is Markdown). */
export function exportName(file: VantoFile): string {
  const safe = safeFileName(file.name);
  if (file.type !== 'note') return safe;
  const [, ext] = splitExtension(safe);
  return TEXT_EXTENSIONS.has(ext.toLowerCase()) ? safe : `${safe}.md`;
}

/**
 * A CSV field: quoted when it holds a comma, quote or line break; a text a spreadsheet would
 * take for a formula (=, +, -, @, tab, carriage return first) starts with "'" instead.
 */
export function csvField(value: string): string {
  const guarded = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(guarded) ? `"${guarded.replace(/"/g, '""')}"` : guarded;
}

export const INDEX_HEADER = ['name', 'kind', 'size', 'created', 'shelves', 'path'] as const;

/** Lays the library out: items in creation order, shelves in their own order. */
export function planExport(files: readonly VantoFile[], shelves: readonly Shelf[]): ExportPlan {
  const shelfFolder = new Map<string, { folder: string; names: FolderNames; name: string }>();
  const shelfFolders = new FolderNames();
  for (const shelf of shelves) {
    const folder = shelfFolders.take(safeFileName(shelf.name, 'Shelf'));
    shelfFolder.set(shelf.id, {
      folder: `${SHELVES_FOLDER}/${folder}`,
      names: new FolderNames(),
      name: shelf.name,
    });
  }
  const unsorted = new FolderNames();
  const entries: ExportEntry[] = [];
  const rows: string[] = [INDEX_HEADER.join(',')];
  let skipped = 0;
  const ordered = [...files].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  for (const file of ordered) {
    if (file.filePath === null) {
      skipped++;
      continue;
    }
    const name = exportName(file);
    const places = file.shelfIds
      .map((id) => shelfFolder.get(id))
      .filter((p): p is NonNullable<typeof p> => p !== undefined);
    const shelfNames = places.map((p) => p.name).join('; ');
    const paths =
      places.length === 0
        ? [`${UNSORTED_FOLDER}/${unsorted.take(name)}`]
        : places.map((p) => `${p.folder}/${p.names.take(name)}`);
    for (const path of paths) {
      entries.push({ source: file.filePath, path });
      rows.push(
        [
          file.name,
          file.type,
          String(file.sizeBytes ?? ''),
          file.createdAt.toISOString(),
          shelfNames,
          path,
        ]
          .map(csvField)
          .join(','),
      );
    }
  }
  return { entries, index: `${rows.join('\r\n')}\r\n`, skipped };
}
