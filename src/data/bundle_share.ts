/**
 * Handing several items over at once: the system share sheet with all their files where the
 * browser has one that takes files, else one archive of them downloaded as
 * `vanto-YYYY-MM-DD.zip`, each item under its own name.
 */
import type { VantoFile } from '../models/models';
import type { Platform } from '../platform/platform';
import type { BundleEntry } from '../platform/archive/archive';
import type { Documents } from '../platform/documents/documents';
import { join } from '../platform/documents/path';
import { FileService } from '../services/file_service';

/** Where the archive is written before it is downloaded; outside the storage folder. */
export const BUNDLE_WORK_DIR = '/documents/.vanto-share';

export interface BundleOptions {
  onProgress?: (done: number, total: number) => void;
  signal?: AbortSignal;
}

export interface BundleOutcome {
  /** 'shared' through the share sheet, 'archive' downloaded as one file. */
  via: 'shared' | 'archive';
  /** The archive's name, when one was made. */
  fileName: string | null;
  /** Items handed over. */
  files: number;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** `vanto-YYYY-MM-DD.zip`, on the local calendar day. */
export function bundleFileName(at: Date): string {
  const y = String(at.getFullYear()).padStart(4, '0');
  return `vanto-${y}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}.zip`;
}

function extensionOf(path: string): string {
  const base = path.slice(path.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot > 0 ? base.slice(dot + 1) : '';
}

/** Characters no file system on the receiving side takes in a name. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is removed
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/**
 * The names the items carry in the archive or the share sheet: the item's name, made safe for
 * any file system, with its stored file's extension added where the name lacks it (a note's
 * title, say), and " (2)", " (3)"... before the extension of a name already taken.
 */
export function bundleNames(items: readonly { name: string; path: string }[]): string[] {
  const taken = new Set<string>();
  return items.map(({ name, path }) => {
    let base = name.replace(UNSAFE, '_').trim();
    // A name of dots alone would be read as a folder step.
    if (base.length === 0 || /^\.+$/.test(base)) base = 'item';
    const ext = extensionOf(path);
    if (ext.length > 0 && !base.toLowerCase().endsWith(`.${ext.toLowerCase()}`)) {
      base = `${base}.${ext}`;
    }
    const dot = base.lastIndexOf('.');
    const [stem, suffix] = dot > 0 ? [base.slice(0, dot), base.slice(dot)] : [base, ''];
    let candidate = base;
    for (let n = 2; taken.has(candidate.toLowerCase()); n++) candidate = `${stem} (${n})${suffix}`;
    taken.add(candidate.toLowerCase());
    return candidate;
  });
}

function cancelled(): DOMException {
  return new DOMException('The operation was cancelled', 'AbortError');
}

/** Shares the items that have a stored file; an empty choice does nothing. */
export async function shareBundle(
  platform: Platform,
  items: readonly VantoFile[],
  { onProgress, signal }: BundleOptions = {},
  now: Date = new Date(),
): Promise<BundleOutcome> {
  const stored = items.filter((f): f is VantoFile & { filePath: string } => f.filePath !== null);
  if (stored.length === 0) return { via: 'shared', fileName: null, files: 0 };
  const names = bundleNames(stored.map((f) => ({ name: f.name, path: f.filePath })));
  const entries: BundleEntry[] = stored.map((f, i) => ({ path: f.filePath, name: names[i]! }));
  if (signal?.aborted) throw cancelled();

  const text = stored.length === 1 ? stored[0]!.name : `${stored.length} items`;
  const viaSheet = await platform.share.shareFiles(
    entries.map((e) => ({ path: e.path, fileName: e.name })),
    text,
  );
  if (viaSheet) return { via: 'shared', fileName: null, files: stored.length };

  // The archive worker writes without the documents folder's gate: wait for it to open.
  await FileService.whenWritable();
  const docs = platform.documents;
  // One archive at a time: an earlier one (already downloaded) goes now.
  if (await docs.dirExists(BUNDLE_WORK_DIR)) await docs.deleteDir(BUNDLE_WORK_DIR);
  await docs.createDir(BUNDLE_WORK_DIR);
  const fileName = bundleFileName(now);
  const archivePath = join(BUNDLE_WORK_DIR, fileName);
  const result = await platform.archiver.writeBundle(
    { archivePath, entries },
    { onProgress, signal },
  );
  if (signal?.aborted) throw cancelled();
  await platform.share.download(archivePath, fileName);
  return { via: 'archive', fileName, files: stored.length - result.missing.length };
}

/**
 * The archive of an earlier session's share was downloaded then (a download reads it while the
 * page lives); at the next start nobody needs it.
 */
export async function removeOldBundle(docs: Documents): Promise<void> {
  if (await docs.dirExists(BUNDLE_WORK_DIR)) await docs.deleteDir(BUNDLE_WORK_DIR);
}
