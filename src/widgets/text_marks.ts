/**
 * Marks the places in shown text where the words of a search stand, as `<mark>` elements, and
 * gives the first so it can be scrolled into view. Case and diacritics are ignored, as search
 * ignores them ("resume" marks "Résumé").
 */

/** One character's compared form: lower case, without its diacritics. */
function fold(ch: string): string {
  return ch.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** The folded text and, for each folded character, the index of the original it came from. */
function foldWithMap(text: string): { folded: string; from: number[] } {
  let folded = '';
  const from: number[] = [];
  let i = 0;
  for (const ch of text) {
    const f = fold(ch);
    for (let k = 0; k < f.length; k++) from.push(i);
    folded += f;
    i += ch.length;
  }
  from.push(i);
  return { folded, from };
}

/** The words to mark: folded, blanks dropped, longest first so a longer word wins its place. */
export function markTerms(words: readonly string[]): string[] {
  const terms = words.map((w) => [...w.trim()].map(fold).join('')).filter((w) => w.length > 0);
  return [...new Set(terms)].sort((a, b) => b.length - a.length);
}

/**
 * Wraps every place of the words in the root's text in `<mark>`; returns the marks in reading
 * order. Marks made by an earlier call are taken away first.
 */
export function markWords(root: HTMLElement, words: readonly string[]): HTMLElement[] {
  clearMarks(root);
  const terms = markTerms(words);
  if (terms.length === 0) return [];
  const doc = root.ownerDocument;
  const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) nodes.push(n as Text);
  const marks: HTMLElement[] = [];
  for (const node of nodes) {
    const text = node.data;
    const { folded, from } = foldWithMap(text);
    const ranges: Array<[number, number]> = [];
    let at = 0;
    while (at < folded.length) {
      let found: [number, number] | null = null;
      for (const term of terms) {
        const i = folded.indexOf(term, at);
        if (i >= 0 && (found === null || i < found[0])) found = [i, i + term.length];
      }
      if (found === null) break;
      ranges.push([from[found[0]]!, from[found[1]]!]);
      at = found[1];
    }
    if (ranges.length === 0) continue;
    const parts = doc.createDocumentFragment();
    let last = 0;
    for (const [start, end] of ranges) {
      if (start > last) parts.append(text.slice(last, start));
      const mark = doc.createElement('mark');
      mark.dataset['textMark'] = '';
      mark.textContent = text.slice(start, end);
      parts.append(mark);
      marks.push(mark);
      last = end;
    }
    if (last < text.length) parts.append(text.slice(last));
    node.replaceWith(parts);
  }
  return marks;
}

/** Takes away the marks `markWords` made, leaving the text as it was. */
export function clearMarks(root: HTMLElement): void {
  for (const mark of Array.from(root.querySelectorAll('mark[data-text-mark]'))) {
    mark.replaceWith(mark.ownerDocument.createTextNode(mark.textContent ?? ''));
  }
  root.normalize();
}
