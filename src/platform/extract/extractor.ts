/**
 * Reading the text inside items, off the page: the kinds of source this app can read, what one
 * reading gives back, and the service that runs the readers in a worker of their own.
 */

/** How an item's text is read. */
export type SourceKind = 'text' | 'html' | 'pdf' | 'office' | 'image';

/** One stretch of an item's text; `page` is the page (of a PDF) it stands on, from 1. */
export interface ExtractedPage {
  page?: number;
  text: string;
}

/** What a reader found, or 'unreadable' for content it cannot read (damaged, locked, unknown). */
export type ExtractOutcome = { pages: ExtractedPage[] } | 'unreadable';

/** What a reader knows of the item besides its bytes. */
export interface ExtractInfo {
  name: string;
  kind: SourceKind;
  /** The media type its extension tells, "" when unknown. */
  mediaType: string;
  /** A note: the title head the app writes above its body is read as the title alone. */
  note?: boolean;
}

/** Most text kept from one item, in characters (its first part). */
export const maxTextChars = 2 * 1024 * 1024;
/** Most pages read from one item. */
export const maxPages = 500;

/** Runs a reader for one item away from the page. */
export interface Extractor {
  /** Rejects only when the service itself fails (its worker could not start or died). */
  extract(content: Blob, info: ExtractInfo, signal?: AbortSignal): Promise<ExtractOutcome>;
}

/** The kinds a reader exists for; items of other kinds wait until one is added. */
export const readableKinds: readonly SourceKind[] = ['text', 'html', 'pdf', 'office', 'image'];
