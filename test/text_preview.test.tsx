// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { until } from './support/screen_harness';
import { makeApp, type AppFixture } from './support/app_fixture';
import { AppStateProvider } from '../src/screens/app_state_provider';
import { NavigatorProvider, useNavigator } from '../src/widgets/navigator';
import { FilePreviewScreen } from '../src/screens/file_preview_screen';
import { textFormatOf } from '../src/screens/preview/text_kinds';
import { renderMarkdown } from '../src/widgets/markdown';
import { clearMarks, markWords } from '../src/widgets/text_marks';

// jsdom lays nothing out; the view's scroll to the first mark is recorded instead.
const scrolledTo: Element[] = [];
beforeEach(() => {
  scrolledTo.length = 0;
  // A plain function rather than an arrow, because `this` must be the element the call was made
  // on; that element is what gets recorded.
  Element.prototype.scrollIntoView = vi.fn(function (this: Element) {
    scrolledTo.push(this);
  });
});
afterEach(() => cleanup());

/**
 * `useNavigator` has to run in a component below `NavigatorProvider`, so the page is pushed from
 * this button and not from the test itself.
 */
function Launch({ page }: { page: () => ReactNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(page)}>
      Open
    </button>
  );
}

/**
 * Resolves once the preview region is on the page, which can be before the file's text has been
 * read. Tests therefore wait again, with `until`, for the content they expect.
 */
async function show(app: AppFixture, page: () => ReactNode): Promise<void> {
  render(
    <AppStateProvider create={() => app.state}>
      <NavigatorProvider>
        <Launch page={page} />
      </NavigatorProvider>
    </AppStateProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await until(() => screen.queryByRole('region', { name: 'File preview' }) !== null);
}

/**
 * Looks the view up anew on each call, so a polling `until` sees it as soon as it appears; before
 * that the result is null.
 */
const shownText = () => document.querySelector('.text-view');

describe('Markdown shown formatted and safe', () => {
  it('formats headings, emphasis, lists, code and web links', () => {
    const html = renderMarkdown(
      '# Plan\n\nSome **bold** and _soft_ words.\n\n- one\n- two\n\n`code`\n\n[site](https://example.org)',
    );
    const root = document.createElement('div');
    root.innerHTML = html;
    expect(root.querySelector('h1')?.textContent).toBe('Plan');
    expect(root.querySelector('strong')?.textContent).toBe('bold');
    expect(root.querySelector('em')?.textContent).toBe('soft');
    expect([...root.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['one', 'two']);
    expect(root.querySelector('code')?.textContent).toBe('code');
    const link = root.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.org');
    expect(link.getAttribute('target')).toBe('_blank');
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it.each([
    ['a script tag', '<script>window.ran = 1</script>', 'script'],
    ['an image with a handler', '<img src=x onerror="window.ran = 1">', 'img'],
    ['an inline frame', '<iframe src="https://example.org"></iframe>', 'iframe'],
    ['an inline svg', '<svg onload="window.ran = 1"></svg>', 'svg'],
  ])('%s comes out as text, not as markup', (_label, source, tag) => {
    // The element is never attached to the document; parsing into it is enough to tell whether the
    // source became an element or stayed text.
    const root = document.createElement('div');
    root.innerHTML = renderMarkdown(source);
    expect(root.querySelector(tag)).toBeNull();
    // The first eight characters, such as "<script>" or "<img src", must still be readable. This
    // tells escaped markup from markup that was silently dropped.
    expect(root.textContent).toContain(source.slice(0, 8));
  });

  it.each([
    ['javascript:', '[click](javascript:alert(1))'],
    ['JavaScript: in capitals with blanks', '[click]( JaVaScRiPt:alert(1) )'],
    ['vbscript:', '[click](vbscript:msgbox(1))'],
    ['data:', '[click](data:text/html;base64,PHNjcmlwdD4=)'],
    ['a relative path', '[click](../settings)'],
    ['an autolink', '<javascript:alert(1)>'],
  ])('a %s link keeps no address', (_label, source) => {
    const root = document.createElement('div');
    root.innerHTML = renderMarkdown(source);
    // A link may lose its `href` or not become an anchor at all; both pass. Only an `href` that is
    // present must start with http, https, mailto or tel.
    for (const a of root.querySelectorAll('a')) {
      const href = a.getAttribute('href');
      expect(href === null || /^(https?:|mailto:|tel:)/i.test(href)).toBe(true);
    }
    expect(root.innerHTML).not.toMatch(
      /javascript:|vbscript:|data:text/i.source ? /href="(javascript|vbscript|data):/i : /x/,
    );
  });

  it('shows a picture as its description and fetches nothing', () => {
    const root = document.createElement('div');
    // The description takes the picture's place in square brackets, and without an `img` element
    // the browser has nothing to load.
    root.innerHTML = renderMarkdown('![a red door](https://example.org/door.jpg)');
    expect(root.querySelector('img')).toBeNull();
    expect(root.textContent).toBe('[a red door]');
  });
});

describe('marks of a search in shown text', () => {
  it('marks every place of the words, ignoring case and diacritics, and takes them away again', () => {
    const root = document.createElement('div');
    root.innerHTML = '<p>My Résumé and the <b>resume</b> folder.</p><p>RESUMED later</p>';
    const marks = markWords(root, ['resume']);
    // Marks come in document order and keep the text as written, accents and capitals included. In
    // "RESUMED" only the six matching letters are marked, so a word is also found at the start of
    // a longer one.
    expect(marks.map((m) => m.textContent)).toEqual(['Résumé', 'resume', 'RESUME']);
    expect(root.querySelector('b mark')?.textContent).toBe('resume');
    clearMarks(root);
    expect(root.querySelectorAll('mark')).toHaveLength(0);
    // The two paragraphs join without a space because `textContent` adds none between blocks.
    // Equality with the unmarked text shows that clearing removes the `mark` elements but not
    // their contents.
    expect(root.textContent).toBe('My Résumé and the resume folder.RESUMED later');
  });

  it('prefers the longer of two words starting at one place, and ignores blanks', () => {
    const root = document.createElement('div');
    root.textContent = 'plumbers and plumb lines';
    // Both words match at position 0, and "plumbers" wins although "plumb" comes first in the
    // list; the later "plumb" is then marked by itself. The blank entry would otherwise match the
    // three spaces.
    expect(markWords(root, ['plumb', 'plumbers', ' ']).map((m) => m.textContent)).toEqual([
      'plumbers',
      'plumb',
    ]);
  });
});

describe('text files in the preview', () => {
  // The extension decides, whatever its case. SVG counts as source although it is a picture
  // format, and null means the name is not one of a text file.
  it.each([
    ['data.json', 'source'],
    ['table.CSV', 'source'],
    ['page.html', 'source'],
    ['feed.xml', 'source'],
    ['logo.svg', 'source'],
    ['readme.md', 'markdown'],
    ['notes.txt', 'plain'],
    ['photo.jpg', null],
    ['archive.zip', null],
    ['noextension', null],
  ])('%s is shown as %s', (name, format) => {
    expect(textFormatOf(name, `/documents/vanto_files/x/${name}`)).toBe(format);
  });

  it('shows HTML source as text with "Open in another app", never as a page', async () => {
    const app = await makeApp();
    const source =
      '<h1>Title</h1><script>window.ran = 1</script><img src=x onerror="window.ran=1">';
    const path = app.platform.documents.registerTemporary(new Blob([source]), 'page.html');
    // The custom name keeps the .html ending on the stored item.
    const file = await app.state.addFileFromPath(path, { customName: 'page.html' });
    await show(app, () => <FilePreviewScreen file={file} />);
    // Full equality, tags included, means that the whole source arrived as text and nothing was
    // parsed out of it.
    await until(() => shownText()?.textContent === source);
    expect(shownText()?.getAttribute('data-text-format')).toBe('source');
    expect(shownText()?.querySelector('h1, script, img')).toBeNull();
    expect(screen.getByRole('button', { name: 'Open in another app' })).toBeTruthy();
  });

  it('shows a Markdown file formatted, marks the words asked for and keeps links safe', async () => {
    const app = await makeApp();
    const source = '# Trip\n\nCall the **plumber** on Monday.\n\n[bad](javascript:alert(1))';
    const path = app.platform.documents.registerTemporary(new Blob([source]), 'trip.md');
    const file = await app.state.addFileFromPath(path, { customName: 'trip.md' });
    await show(app, () => <FilePreviewScreen file={file} marks={['plumber']} />);
    // The loose comparison covers both waiting states: undefined while there is no view, and null
    // while the view has no heading yet.
    await until(() => shownText()?.querySelector('h1') != null);
    // The mark has to sit inside the bold element, so marking works on the formatted result and
    // leaves its structure in place.
    const mark = shownText()?.querySelector('strong mark');
    expect(mark?.textContent).toBe('plumber');
    // Compared by identity: the last element scrolled to is this very mark, not just one with the
    // same text.
    expect(scrolledTo.at(-1)).toBe(mark);
    // A missing anchor gives undefined, which `??` turns into null, so both a dropped link and a
    // link without an address pass.
    expect(shownText()?.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
  });

  it('shows a note the app wrote formatted, and an imported plain text as written', async () => {
    const app = await makeApp();
    const note = await app.state.saveNote('Shopping', '- milk\n- eggs', []);
    await show(app, () => <FilePreviewScreen file={note} />);
    await until(() => shownText()?.querySelectorAll('li').length === 2);
    // Unmounts the first preview. Otherwise two "Open" buttons would be on the page, where
    // `getByRole` throws, and `shownText` would still find the note's view.
    cleanup();
    const path = app.platform.documents.registerTemporary(new Blob(['- not a list']), 'raw.txt');
    const plain = await app.state.addFileFromPath(path, { customName: 'raw.txt' });
    await show(app, () => <FilePreviewScreen file={plain} />);
    // The leading dash must survive; formatted as a list item, the text would read "not a list"
    // without it.
    await until(() => shownText()?.textContent === '- not a list');
    expect(shownText()?.querySelector('li')).toBeNull();
  });
});
