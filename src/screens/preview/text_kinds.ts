import type { TextFormat } from '../../widgets/text_view';

/** Files whose content is text, shown as written (markup and data never rendered as a page). */
const sourceExtensions = new Set([
  '.json',
  '.csv',
  '.tsv',
  '.html',
  '.htm',
  '.xhtml',
  '.xml',
  '.svg',
  '.log',
  '.yaml',
  '.yml',
  '.ini',
  '.toml',
  '.srt',
  '.vtt',
  '.tex',
  '.css',
  '.js',
  '.ts',
  '.sh',
  '.py',
]);
const markdownExtensions = new Set(['.md', '.markdown']);

/** The last extension of a name or path, with its dot, in lower case ("" when none). */
export function extensionOf(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const dot = base.lastIndexOf('.');
  return dot <= 0 ? '' : base.slice(dot).toLowerCase();
}

/**
 * How a file's text is shown, from its stored path's extension (else its name's); null when it
 * is not text this screen shows.
 */
export function textFormatOf(name: string, path: string): TextFormat | null {
  const ext = extensionOf(path) || extensionOf(name);
  if (markdownExtensions.has(ext)) return 'markdown';
  if (sourceExtensions.has(ext)) return 'source';
  if (ext === '.txt') return 'plain';
  return null;
}
