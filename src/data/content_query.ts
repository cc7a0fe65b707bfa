/**
 * Turns what a person typed into an FTS5 query that can only mean "these words": every word
 * and every "quoted phrase" becomes an FTS5 string, so quotes, `*`, `-`, `:`, `^`, `(`, `NEAR`,
 * `AND`, `OR` and `NOT` are searched as text, never read as query syntax. The strings are
 * joined by FTS5's implicit AND (every word must occur); the last word also matches as a
 * prefix while it is being typed, once it has three letters.
 */

/** Words beyond these are left out: no one types more, and each costs a lookup. */
export const maxQueryTerms = 24;
/** Characters of one word or phrase kept. */
const maxTermChars = 200;
/**
 * A word being typed matches longer words once it has this many letters: one or two letters
 * begin most words of a library, and would rank every page of it at every key.
 */
export const minPrefixChars = 3;

const HAS_TOKEN = /[\p{L}\p{N}]/u;

interface Term {
  text: string;
  phrase: boolean;
}

function splitTerms(input: string): { terms: Term[]; endsInWord: boolean } {
  const terms: Term[] = [];
  let i = 0;
  let endsInWord = false;
  while (i < input.length) {
    const c = input[i]!;
    if (/\s/u.test(c)) {
      i++;
      endsInWord = false;
      continue;
    }
    if (c === '"') {
      const close = input.indexOf('"', i + 1);
      const end = close < 0 ? input.length : close;
      terms.push({ text: input.slice(i + 1, end), phrase: close >= 0 });
      // An unclosed quote is a phrase still being typed: its last word is a prefix.
      endsInWord = close < 0;
      i = close < 0 ? input.length : close + 1;
      continue;
    }
    let end = i;
    while (end < input.length && !/\s/u.test(input[end]!) && input[end] !== '"') end++;
    terms.push({ text: input.slice(i, end), phrase: false });
    endsInWord = end === input.length;
    i = end;
  }
  return { terms, endsInWord };
}

/**
 * The FTS5 query for `input`, or null when it holds no word to search for (only spaces or
 * punctuation). `prefixLast`: the last word, when the input ends in it, also matches longer
 * words ("plum" finds "plumber").
 */
export function buildMatchQuery(
  input: string,
  options: { prefixLast?: boolean } = {},
): string | null {
  // Control characters end a C string inside the engine; the snippet's mark characters would
  // join the words around them. Neither is text anyone searches for.
  const cleaned = input.normalize('NFC').replace(/[\p{Cc}\uE000\uE001]/gu, ' ');
  const { terms, endsInWord } = splitTerms(cleaned);
  const last = terms[terms.length - 1];
  const kept = terms.filter((t) => HAS_TOKEN.test(t.text)).slice(0, maxQueryTerms);
  if (kept.length === 0) return null;
  const lastIsOpen = endsInWord && kept[kept.length - 1] === last;
  return kept
    .map((t, i) => {
      const text = [...t.text].slice(0, maxTermChars).join('');
      const quoted = `"${text.replace(/"/g, '""')}"`;
      const prefix =
        options.prefixLast === true &&
        lastIsOpen &&
        i === kept.length - 1 &&
        [...(/([\p{L}\p{N}]+)[^\p{L}\p{N}]*$/u.exec(text)?.[1] ?? '')].length >= minPrefixChars;
      return prefix ? `${quoted}*` : quoted;
    })
    .join(' ');
}

/**
 * The words of a query as the index compares them (lower case, diacritics off), for marking
 * the first match in a text shown whole.
 */
export function queryWords(input: string): string[] {
  const words = input.normalize('NFC').match(/[\p{L}\p{N}]+/gu) ?? [];
  return [...new Set(words.map(foldForMatch))].slice(0, maxQueryTerms);
}

/** Lower case without diacritics, as `remove_diacritics 2` folds text. */
export function foldForMatch(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}
