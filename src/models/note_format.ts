/**
 * The text of a note file the app writes: the title on the first line, a line holding only
 * "---", then the body. Text files imported from elsewhere have no such head and are read whole.
 */

/** The name an item gets for a note saved without a title. */
export const UNTITLED_NOTE = 'Untitled Note';

const SEPARATOR = '\n---\n';

/** The file text of a note with this title and body. */
export function composeNote(title: string, body: string): string {
  return `${title}${SEPARATOR}${body}`;
}

/** The item name of a note with this title. */
export function noteName(title: string): string {
  return title.length > 0 ? title : UNTITLED_NOTE;
}

export interface ParsedNote {
  title: string;
  body: string;
  /** True when the text started with the item's title and the "---" line. */
  hasHead: boolean;
}

/**
 * Splits a note file's text for the item named `name`. Only a text that starts with that very
 * title (empty for an untitled note) and the "---" line loses them; any other text is all body,
 * with the item's name as its title.
 */
export function parseNote(content: string, name: string): ParsedNote {
  const titles = name === UNTITLED_NOTE ? [name, ''] : [name];
  for (const title of titles) {
    const head = title + SEPARATOR;
    if (content.startsWith(head)) {
      return { title, body: content.slice(head.length), hasHead: true };
    }
    // A note saved with an empty body may have lost its last line break on the way.
    if (content === title + SEPARATOR.trimEnd()) return { title, body: '', hasHead: true };
  }
  return { title: name, body: content, hasHead: false };
}
