// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { MatchLine, nearFirstMatch, withoutMarkdownSigns } from '../src/screens/search_match';
import { markEnd, markStart } from '../src/data/content_store';

afterEach(cleanup);

/**
 * Wraps a word in the two markers the content store exports; nearFirstMatch has to find them, and
 * MatchLine has to turn them into a mark element.
 */
const marked = (word: string) => `${markStart}${word}${markEnd}`;

describe('the line under a card found by its contents', () => {
  // Signs go only where they act as Markdown: "# " before a heading loses its sign, while the # in
  // "C#" and "#tag" stays, as does an asterisk with no partner.
  it.each<[string, string]>([
    ['# House Ask the **plumber**', 'House Ask the plumber'],
    ['## Plan\n\n- keys and `code`', 'Plan\n\n- keys and code'],
    ['__bold__ and ~~gone~~', 'bold and gone'],
    ['C# and #tag stay', 'C# and #tag stay'],
    ['a * b and 2*3', 'a * b and 2*3'],
  ])('leaves the Markdown signs out of %j', (text, expected) => {
    expect(withoutMarkdownSigns(text)).toBe(expected);
  });

  // Two words are kept before the match. "one two three (x)" loses "one" and gains an ellipsis,
  // "call the" has nothing to cut, and a line that already starts with an ellipsis does not get a
  // second one.
  it.each<[string, string]>([
    [`${marked('first')} words`, `${marked('first')} words`],
    [`call the ${marked('plumber')}`, `call the ${marked('plumber')}`],
    [`…so we call the ${marked('plumber')} today`, `…call the ${marked('plumber')} today`],
    [`one two three (${marked('x')})`, `…two three (${marked('x')})`],
    ['no match at all here', 'no match at all here'],
  ])('starts %j a few words before its first match', (line, expected) => {
    expect(nearFirstMatch(line)).toBe(expected);
  });

  it('marks the matched words, keeps "Page N" first, and shows the rest as text', () => {
    const { container } = render(
      <MatchLine
        snippet={`# Title\n  Ask the **${marked('plumber')}** <b>now</b>`}
        page={2}
        markdown
      />,
    );
    const line = container.querySelector('[data-match-line]')!;
    // Heading sign, asterisks and "Title" are gone, since only "Ask the" fits before the match;
    // the page label comes ahead of the ellipsis.
    expect(line.textContent).toBe('Page 2 …Ask the plumber <b>now</b>');
    expect([...line.querySelectorAll('mark')].map((m) => m.textContent)).toEqual(['plumber']);
    // Tags inside a snippet come from the user's own text, so they must appear as characters and
    // create no element.
    expect(line.querySelector('b')).toBeNull();
    // The words are painted from attributes, so the card's name stays its accessible name.
    expect(
      [...line.querySelectorAll('[data-text]')].map((e) => e.getAttribute('data-text')),
    ).toEqual(['Page 2 ', '…Ask the ', 'plumber', ' <b>now</b>']);
  });

  it('shows a plain text as written', () => {
    // Without the markdown prop the asterisks are kept, and a null page adds no label.
    const { container } = render(<MatchLine snippet={`a **${marked('word')}** b`} page={null} />);
    expect(container.querySelector('[data-match-line]')!.textContent).toBe('a **word** b');
  });
});
