import type { SourceKind } from './extractor';

const BY_EXTENSION: ReadonlyMap<string, SourceKind> = new Map([
  ...['.txt', '.md', '.markdown', '.csv', '.tsv', '.json', '.log', '.xml', '.yaml', '.yml'].map(
    (e) => [e, 'text'] as const,
  ),
  ...['.ini', '.srt', '.vtt', '.rtf', '.tex'].map((e) => [e, 'text'] as const),
  ...['.html', '.htm', '.xhtml'].map((e) => [e, 'html'] as const),
  ...['.docx', '.odt', '.pptx', '.xlsx', '.ods', '.odp'].map((e) => [e, 'office'] as const),
  ['.pdf', 'pdf'],
  ...['.jpg', '.jpeg', '.png', '.gif', '.webp', '.bmp'].map((e) => [e, 'image'] as const),
]);

/**
 * How an item's text is read, from its kind (`files.type`), its file's extension and the media
 * type that tells; null when it holds no text this app reads (sound, video, an archive).
 */
export function sourceKindOf(type: string, ext: string, mediaType: string): SourceKind | null {
  if (type === 'audio' || type === 'video') return null;
  if (type === 'pdf') return 'pdf';
  if (type === 'image') return 'image';
  const byExtension = BY_EXTENSION.get(ext.toLowerCase());
  if (byExtension !== undefined) return byExtension;
  if (type === 'note') return 'text';
  if (mediaType.startsWith('text/html')) return 'html';
  if (mediaType.startsWith('text/')) return 'text';
  return null;
}
