/**
 * Path rules shared by the documents-folder implementations, so that both accept and refuse
 * exactly the same paths.
 */

import { DOCUMENTS_ROOT } from '../../models/storage_layout';

export const DOCUMENTS_PATH = DOCUMENTS_ROOT;
const DOCUMENTS_NAME = DOCUMENTS_ROOT.slice(1);

/** Picked and captured blobs are addressed below this virtual folder; nothing is stored there. */
export const TEMPORARY_PREFIX = '/.tmp/';

/** The suffix of the swap file that a `createWritable` stream writes beside its target. */
export const SWAP_SUFFIX = '.crswap';

export function isTemporaryPath(path: string): boolean {
  return path.startsWith(TEMPORARY_PREFIX);
}

/**
 * The name of the file whose swap file `name` is, or null when it is none. A stream's swap file
 * ("a.jpg.crswap", or "a.jpg.1.crswap" beside an older one) always lies beside the file it is
 * for, since the file is made before its stream; a ".crswap" file with no such sibling is an
 * ordinary file (say an imported "x.crswap", stored as "<uuid>.crswap") and must be kept.
 */
export function swapTarget(name: string, siblingIsFile: (name: string) => boolean): string | null {
  if (!name.endsWith(SWAP_SUFFIX)) return null;
  const stem = name.slice(0, -SWAP_SUFFIX.length);
  const unnumbered = stem.replace(/\.\d+$/, '');
  for (const target of [stem, unnumbered]) {
    if (target !== '' && target !== name && siblingIsFile(target)) return target;
  }
  return null;
}

/**
 * The components of a path below the documents folder ([] for the folder itself). Anything
 * elsewhere is refused: the rest of the origin's storage (the database pool above all) is not
 * the documents folder's to touch.
 */
export function documentComponents(path: string): string[] {
  if (!path.startsWith('/')) throw new Error(`Not an absolute path: ${path}`);
  const parts = path.split('/').filter((p) => p.length > 0);
  if (parts.some((p) => p === '.' || p === '..')) {
    throw new Error(`Relative components are not allowed in a path: ${path}`);
  }
  if (parts[0] !== DOCUMENTS_NAME) throw new Error(`Path outside the documents folder: ${path}`);
  return parts.slice(1);
}

/** A path for a temporary blob: its own random folder keeps the caller's file name intact. */
export function temporaryPath(name: string): string {
  const cleaned = name.replace(/[/\\]/g, '_');
  const safe = cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
  return `${TEMPORARY_PREFIX}${crypto.randomUUID()}/${safe}`;
}

export function readOnlyTemporary(path: string): Error {
  return new Error(`A temporary file cannot be changed: ${path}`);
}

/** UTF-8 decoding that keeps a leading byte-order mark, so a read returns the whole content. */
export function decodeUtf8(bytes: ArrayBuffer): string {
  return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
}
