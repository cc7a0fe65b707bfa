// The content index: a search keystroke with contents included (10,000 items whose text totals
// 50 MB, and 100,000 unless `--quick`), the extraction worker's throughput and the page's
// longest task meanwhile, the database's growth per MB of text, and whether a trigram index
// would find what the word index does not.
import { BlobWriter, TextReader, ZipWriter } from '@zip.js/zip.js';
import { textPdfBytes } from './pdf_fixture.mjs';

export const title = 'Content index (FTS5 search, extraction worker)';

const MB = 1024 * 1024;

/**
 * Returns base64 text because page.evaluate passes its arguments to the page in serialized form,
 * where a Node Buffer would not arrive as one. Pages differ only in their number, so the work per
 * page stays nearly even.
 */
function pdfOfPages(pages) {
  const texts = [];
  for (let p = 0; p < pages; p++) {
    texts.push(`Page ${p + 1} of the report: the quick brown fox jumps over the lazy dog again`);
  }
  return textPdfBytes(texts).toString('base64');
}

/**
 * Builds a .docx holding nothing but word/document.xml, so a reader that needs the other parts of
 * the package would fail on it. The index i goes into each of the 200 paragraphs, which makes
 * every document's text differ. Compression stays on this thread, with no web workers.
 */
async function docx(i) {
  const writer = new ZipWriter(new BlobWriter(), { useWebWorkers: false });
  let body = '';
  for (let p = 0; p < 200; p++) {
    body += `<w:p><w:r><w:t>Paragraph ${p} of document ${i}: minutes of the meeting</w:t></w:r></w:p>`;
  }
  await writer.add(
    'word/document.xml',
    new TextReader(`<w:document><w:body>${body}</w:body></w:document>`),
  );
  const blob = await writer.close();
  return Buffer.from(await blob.arrayBuffer()).toString('base64');
}

/**
 * Measures one library size on a harness page of its own and appends its figures to the caller's
 * rows. Seeding must come first, since the keystrokes, the size reading and the trigram probe all
 * work on the seeded database.
 */
async function library(ctx, items, totalBytes, rows) {
  const { context, page } = await ctx.openHarness();
  try {
    const seeded = await page.evaluate((o) => window.harness.contentSeed(o), {
      items,
      totalBytes,
    });
    // Read straight after seeding and before the trigram probe, so the growth figure below covers
    // the seeding alone.
    const after = await page.evaluate(() => window.harness.dbSize());
    const label = items >= 100_000 ? '100k' : '10k';
    // Typing a word, a key at a time; twice, the first pass warming the page cache.
    await page.evaluate(() => window.harness.contentKeystrokes('plumber'));
    const typed = await page.evaluate(() => window.harness.contentKeystrokes('plumber'));
    // The floor is likewise the largest of its own list, so the two maxima may belong to different
    // keys.
    const worst = Math.max(...typed.keys);
    rows.push({
      figure: `search key to results painted, contents included, ${label} items / ${Math.round(seeded.textBytes / MB)} MB (worst key)`,
      median: worst,
      floor: Math.max(...typed.floor),
      target: items >= 100_000 ? 100 : 50,
      note: `each key of "plumber": ${typed.keys.map((k) => k.toFixed(0)).join(', ')} ms; ${typed.hits} items found; seeded in ${seeded.seconds.toFixed(0)} s`,
    });
    // A word on nearly every page of the library: every item matches and is ranked.
    const common = await page.evaluate(() => window.harness.contentKeystrokes('the'));
    rows.push({
      figure: `search key, a word on every page ("the"), ${label} items (worst key)`,
      median: Math.max(...common.keys),
      floor: Math.max(...common.floor),
      target: items >= 100_000 ? 100 : 50,
      note: `each key: ${common.keys.map((k) => k.toFixed(0)).join(', ')} ms; ${common.hits} items answered`,
    });
    if (items < 100_000) {
      // Bytes of growth per MB of text, divided by MB again for the row. With 50 MB of text and 75
      // MB of growth this is 1,572,864, shown as 1.5.
      const growth = (after - seeded.bytesBefore) / (seeded.textBytes / MB);
      rows.push({
        figure: 'database growth per MB of text indexed (MB)',
        median: growth / MB,
        floor: 1,
        note: `${((after - seeded.bytesBefore) / MB).toFixed(1)} MB for ${(seeded.textBytes / MB).toFixed(1)} MB of text; the floor is the text itself`,
      });
      const tri = await page.evaluate(() => window.harness.trigramProbe());
      rows.push({
        figure: 'trigram index: growth per MB of text (MB)',
        median: tri.trigramBytes / (seeded.textBytes / MB) / MB,
        floor: 1,
        note: `a number, "1011" (of "invoice-2024-1011"), found by the word index in ${tri.unicodeFinds0042} items (${tri.unicodeMs.toFixed(1)} ms), by trigrams in ${tri.trigramFinds0042} (${tri.trigramMs.toFixed(1)} ms); "011" inside a number: words ${tri.unicodeFinds042}, trigrams ${tri.trigramFinds042}`,
      });
    }
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  const rows = [];
  await library(ctx, 10_000, 50 * MB, rows);
  // CONTENT_100K=1 brings the large size back even under --quick. The text total stays at 50 MB,
  // so the average item shrinks from about 5,243 bytes to about 524.
  if (!process.argv.includes('--quick') || process.env.CONTENT_100K === '1') {
    await library(ctx, 100_000, 50 * MB, rows);
  }

  const { context, page } = await ctx.openHarness();
  try {
    // Ten files of 50 pages from the same texts, 500 pages in all.
    const pdfs = Array.from({ length: 10 }, () => pdfOfPages(50));
    const pdf = await page.evaluate(
      (files) => window.harness.extractionRun({ files, kind: 'pdf', mediaType: 'application/pdf' }),
      pdfs,
    );
    // A mean from a single run, despite the field's name: total time over the pages the harness
    // reports.
    rows.push({
      figure: 'PDF text, ms per page (extraction worker)',
      median: pdf.ms / pdf.pages,
      floor: pdf.floorMs / pdf.pages,
      note: `${pdf.pages} pages in ${(pdf.ms / 1000).toFixed(2)} s: ${((pdf.pages * 1000) / pdf.ms).toFixed(0)} pages/s; longest task on the page meanwhile ${pdf.longestTask.toFixed(0)} ms`,
    });
    const docs = [];
    for (let i = 0; i < 20; i++) docs.push(await docx(i));
    const office = await page.evaluate(
      (files) => window.harness.extractionRun({ files, kind: 'office', mediaType: '' }),
      docs,
    );
    rows.push({
      figure: 'office document text, ms per .docx (extraction worker)',
      median: office.ms / docs.length,
      floor: office.floorMs / docs.length,
      note: `${docs.length} documents: ${((docs.length * 1000) / office.ms).toFixed(0)} documents/s; longest task on the page meanwhile ${office.longestTask.toFixed(0)} ms`,
    });
    // Takes the worse of the two runs, so one long task in either shows here.
    rows.push({
      figure: 'longest task on the page while the worker reads',
      median: Math.max(pdf.longestTask, office.longestTask),
      target: 50,
      note: '0 when no task of 50 ms or more ran',
    });
  } finally {
    await context.close();
  }
  return rows;
}
