/** What an import ended with, as the message that closes it needs it. */
export interface ImportSummary {
  imported: number;
  failures: readonly { name: string; noSpace: boolean }[];
  notesSaved?: number;
  /** The names of the items already kept that files of the import equalled. */
  alreadyKept?: readonly string[];
  /** The import was cancelled part way, out of this many files picked. */
  cancelledOf?: number;
}

/** The names of the files that did not come in: a few by name, the rest counted. */
function names(list: readonly { name: string }[]): string {
  const SHOWN = 2;
  const shown = list.slice(0, SHOWN).map((f) => f.name);
  const more = list.length - shown.length;
  return more > 0 ? `${shown.join(', ')} and ${more} more` : shown.join(', ');
}

/**
 * The one brief message at the end of an import: "Imported N file(s)", "Note saved" for a
 * shared text, the files already kept ("Already in Vanto: beach.jpg", "3 files already in
 * Vanto"), and what did not come in and why ("Not enough storage space for big.mov").
 */
export function importMessage(summary: ImportSummary): string {
  // Cancelled, the message says so first: what was kept is not the whole pick.
  if (summary.cancelledOf !== undefined) {
    const total = Math.max(summary.cancelledOf, summary.imported);
    return `Import cancelled: ${summary.imported} of ${total} files kept`;
  }
  const parts: string[] = [];
  const notes = summary.notesSaved ?? 0;
  const kept = summary.alreadyKept ?? [];
  const noSpace = summary.failures.filter((f) => f.noSpace);
  const failed = summary.failures.filter((f) => !f.noSpace);
  if (summary.imported > 0 || (notes === 0 && summary.failures.length === 0 && kept.length === 0)) {
    parts.push(`Imported ${summary.imported} file(s)`);
  }
  if (notes > 0) parts.push('Note saved');
  if (kept.length === 1) parts.push(`Already in Vanto: ${kept[0]}`);
  else if (kept.length > 1) parts.push(`${kept.length} files already in Vanto`);
  if (noSpace.length > 0) parts.push(`Not enough storage space for ${names(noSpace)}`);
  if (failed.length > 0) parts.push(`Could not import ${names(failed)}`);
  return parts.join('. ');
}
