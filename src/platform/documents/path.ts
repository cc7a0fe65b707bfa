/** Path helpers for "/"-separated absolute paths. */

export function join(...parts: string[]): string {
  const joined = parts.filter((p) => p.length > 0).join('/');
  const collapsed = joined.replace(/\/+/g, '/');
  return collapsed.length > 1 && collapsed.endsWith('/') ? collapsed.slice(0, -1) : collapsed;
}

/** The last component of a path. */
export function basename(path: string): string {
  const trimmed = path.endsWith('/') ? path.slice(0, -1) : path;
  const i = trimmed.lastIndexOf('/');
  return i < 0 ? trimmed : trimmed.slice(i + 1);
}

/** The path without its last component; a trailing "/" does not count as a component. */
export function dirname(path: string): string {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  const i = trimmed.lastIndexOf('/');
  if (i <= 0) return '/';
  return trimmed.slice(0, i);
}

/**
 * The extension of the last component, dot included, in its own letter case; "" when the
 * component has no dot or its only dot is the first character (".profile").
 */
export function extension(path: string): string {
  const name = basename(path);
  const i = name.lastIndexOf('.');
  if (i <= 0) return '';
  return name.slice(i);
}
