/*
 * Checks text extraction from bytes to page texts. Blobs built in memory go through runExtractor
 * as text, HTML, office or PDF content, and the pages that come back are compared with exact
 * strings; damaged content has to come back as 'unreadable' and not as a thrown error. Smaller
 * cases call the HTML, XML and kind-choosing functions directly. The PDF loader is configured at
 * module level, so it is in place before a PDF case runs.
 */
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import { describe, expect, it } from 'vitest';
import { textPdfBytes, pdfBytes } from '../bench/pdf_fixture.mjs';
import { configureReaders, runExtractor } from '../src/platform/extract/extractors';
import { loadNodePdfjs } from './support/node_pdfjs';
import type { ExtractOutcome, SourceKind } from '../src/platform/extract/extractor';
import { maxTextChars } from '../src/platform/extract/extractor';
import { htmlToText } from '../src/platform/extract/text_extract';
import { xmlText } from '../src/platform/extract/office_extract';
import { sourceKindOf } from '../src/platform/extract/source_kind';

configureReaders({ loadPdfjs: loadNodePdfjs });

/**
 * Compresses on the test's own thread, and the Blob is complete only once close() has written the
 * archive's directory.
 */
async function zipOf(parts: Record<string, string>): Promise<Blob> {
  const writer = new ZipWriter(new BlobWriter('application/zip'), { useWebWorkers: false });
  // Parts are added one after another, so the archive keeps the object's key order; the .pptx case
  // needs this to put slide10 ahead of slide2.
  for (const [name, text] of Object.entries(parts)) await writer.add(name, new TextReader(text));
  return writer.close();
}

const docx = (body: string) =>
  zipOf({
    '[Content_Types].xml': '<Types/>',
    'word/document.xml': `<?xml version="1.0"?><w:document><w:body>${body}</w:body></w:document>`,
  });

/**
 * The name and the empty media type are neutral, so a result rests on the kind and the bytes. The
 * signal is never aborted.
 */
function read(content: Blob, kind: SourceKind, name = 'x'): Promise<ExtractOutcome> {
  return runExtractor(content, { name, kind, mediaType: '' }, new AbortController().signal);
}

/**
 * Throwing here makes a failed read show as such and narrows the type to an outcome that has
 * pages.
 */
function texts(outcome: ExtractOutcome): string[] {
  if (outcome === 'unreadable') throw new Error('unreadable');
  return outcome.pages.map((p) => p.text);
}

describe('reading the text of each kind', () => {
  it('reads plain text, dropping a BOM and folding blank runs', async () => {
    const out = await read(
      new Blob(['\uFEFFDear plumber,\r\n\r\n\r\n  the  tap   drips.\n']),
      'text',
    );
    expect(texts(out)).toEqual(['Dear plumber,\nthe tap drips.']);
  });

  it('keeps only the first 2 MB of characters of a long text', async () => {
    // Five characters repeated maxTextChars / 2 times make two and a half times the limit.
    const out = await read(new Blob(['word '.repeat(maxTextChars / 2)]), 'text');
    expect(texts(out).join('').length).toBe(maxTextChars);
  });

  it('calls binary content named as text unreadable', async () => {
    // Zero bytes are valid UTF-8, so a decoding error alone would not turn this content away.
    expect(await read(new Blob([new Uint8Array(2000)]), 'text')).toBe('unreadable');
  });

  // Inline tags leave no gap ("wor" and "ld" give "world"), block ends break the line, and an
  // unknown entity stays as typed.
  it.each([
    ['<p>Hello <b>wor</b>ld</p><p>next</p>', 'Hello world\nnext'],
    ['<script>var plumber = 1;</script><style>p{}</style>Text', 'Text'],
    ['<!-- hidden plumber -->shown', 'shown'],
    ['Fish &amp; chips &lt;3 &#233;t&#xE9; &nbsp;x &bogus;', 'Fish & chips <3 été x &bogus;'],
    ['<ul><li>one</li><li>two</li></ul>', 'one\ntwo'],
  ])('strips HTML markup: %s', (html, expected) => {
    // Spacing is folded here so that the cases compare words and line breaks only.
    const got = htmlToText(html)
      .replace(/[ \t]+/g, ' ')
      .replace(/\s*\n\s*/g, '\n')
      .trim();
    expect(got).toBe(expected);
  });

  it('reads an HTML file without its markup', async () => {
    const out = await read(
      new Blob([
        '<html><head><title>T</title><script>x()</script></head><body>Le <i>résumé</i></body></html>',
      ]),
      'html',
    );
    expect(texts(out)).toEqual(['T\nLe résumé']);
  });

  it('reads a .docx, keeping a word split across formatting runs whole', async () => {
    const out = await read(
      await docx(
        '<w:p><w:r><w:t>Call the plum</w:t></w:r><w:r><w:rPr><w:b/></w:rPr><w:t>ber</w:t></w:r></w:p>' +
          '<w:p><w:r><w:t>Second&amp;last</w:t></w:r></w:p>',
      ),
      'office',
    );
    // "plum" and "ber" sit in separate runs with formatting between them; a space at the run
    // border would make the word unfindable.
    expect(texts(out).join('\n')).toBe('Call the plumber\nSecond&last');
  });

  // Each part gives one page. Rich text runs of one cell join, so "00" and "42" read "0042", and
  // slides go by number: as strings, slide10 would sort before slide2.
  it.each<[string, Record<string, string>, string[]]>([
    [
      '.odt',
      {
        'content.xml':
          '<office:text><text:p>Open <text:span>document</text:span></text:p></office:text>',
      },
      ['Open document'],
    ],
    [
      '.xlsx',
      {
        'xl/sharedStrings.xml':
          '<sst><si><t>Invoice</t></si><si><r><t>00</t></r><r><t>42</t></r></si></sst>',
        'xl/worksheets/sheet1.xml':
          '<worksheet><c t="inlineStr"><is><t>inline</t></is></c></worksheet>',
      },
      ['Invoice\n0042', 'inline'],
    ],
    [
      '.pptx',
      {
        'ppt/slides/slide10.xml': '<p:sld><a:p><a:r><a:t>tenth</a:t></a:r></a:p></p:sld>',
        'ppt/slides/slide2.xml': '<p:sld><a:p><a:r><a:t>second</a:t></a:r></a:p></p:sld>',
      },
      ['second', 'tenth'],
    ],
  ])('reads the body parts of a %s', async (_ext, parts, expected) => {
    expect(texts(await read(await zipOf(parts), 'office'))).toEqual(expected);
  });

  it('calls a damaged or foreign archive unreadable', async () => {
    expect(await read(new Blob(['PK not a zip at all']), 'office')).toBe('unreadable');
    // A sound archive, but with no part that holds body text.
    expect(await read(await zipOf({ 'other.txt': 'x' }), 'office')).toBe('unreadable');
  });

  it('turns an XML part into its character data', () => {
    expect(
      xmlText('<a:p><a:r><a:t>A</a:t></a:r><a:r><a:t>B</a:t></a:r></a:p><a:p><a:t>C</a:t></a:p>'),
    ).toBe('AB\nC\n');
  });

  it('reads each page of a PDF with its page number', async () => {
    const out = await read(
      new Blob([
        new Uint8Array(textPdfBytes(['first page', 'the plumber came', 'third (and last)'])),
      ]),
      'pdf',
    );
    if (out === 'unreadable') throw new Error('unreadable');
    expect(out.pages.map((p) => [p.page, p.text])).toEqual([
      [1, 'first page'],
      [2, 'the plumber came'],
      [3, 'third (and last)'],
    ]);
  });

  it('reads at most 500 pages of a PDF', async () => {
    // Two pages past the limit: the surplus is dropped and the first 500 are kept.
    const out = await read(new Blob([new Uint8Array(pdfBytes(502))]), 'pdf');
    if (out === 'unreadable') throw new Error('unreadable');
    expect(out.pages).toHaveLength(500);
    expect(out.pages.at(-1)).toEqual({ page: 500, text: 'Page 500' });
  });

  it('calls a damaged PDF unreadable', async () => {
    expect(await read(new Blob(['%PDF-1.4 nothing else']), 'pdf')).toBe('unreadable');
  });

  // The columns are item type, extension, media type and expected kind. An empty media type leaves
  // the extension to decide, ".weird" gets by on its text/ media type, and null means that no
  // reader takes the item.
  it.each<[string, string, string, SourceKind | null]>([
    ['note', '.txt', 'text/plain', 'text'],
    ['note', '.md', 'text/markdown', 'text'],
    ['document', '.csv', 'text/csv', 'text'],
    ['document', '.json', 'application/json', 'text'],
    ['document', '.log', '', 'text'],
    ['document', '.HTML', 'text/html', 'html'],
    ['document', '.docx', '', 'office'],
    ['document', '.ods', '', 'office'],
    ['document', '.weird', 'text/x-weird', 'text'],
    ['document', '.zip', 'application/zip', null],
    ['pdf', '.pdf', 'application/pdf', 'pdf'],
    ['image', '.jpg', 'image/jpeg', 'image'],
    ['audio', '.m4a', 'audio/mp4', null],
    ['video', '.mp4', 'video/mp4', null],
  ])('reads a %s item named *%s as %s', (type, ext, mediaType, kind) => {
    expect(sourceKindOf(type, ext, mediaType)).toBe(kind);
  });
});
