// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { VantoFile, type VantoFileType } from '../src/models/models';
import { inView, keptDayLabel, markedMonthShift, showKeptScreen } from '../src/widgets/kept_screen';
import { formatDayHeader } from '../src/screens/timeline_lens';

/**
 * The id and path follow from the name and type, and both dates are `at`. `extra` is spread last,
 * so it can override any of them, as the note with a preview text does.
 */
function item(name: string, type: VantoFileType, at: Date, extra: Partial<VantoFile> = {}) {
  return new VantoFile({
    id: `id-${name}`,
    name,
    type,
    filePath: `/documents/vanto_files/${type}/${name}`,
    previewText: null,
    createdAt: at,
    modifiedAt: at,
    ...extra,
  });
}

afterEach(() => {
  // The tests look for the overlay in the whole document, so one left behind would be found by the
  // next test.
  document.body.replaceChildren();
});

describe('the kept first screen as plain markup', () => {
  // Months count from 0, so this is 4 March 2026. The days below cover the same day, both ends of
  // that year and two earlier years.
  const now = new Date(2026, 2, 4, 12, 0);
  it.each([
    new Date(2026, 2, 4, 9, 30),
    new Date(2026, 0, 1, 0, 0),
    new Date(2026, 11, 31, 23, 59),
    new Date(2025, 11, 25, 8, 0),
    new Date(2019, 6, 7, 12, 0),
  ])('writes the day %s as the timeline does', (day) => {
    // Compared with the timeline's own function and not with fixed text, so a change to only one
    // of the two label writers fails here.
    expect(keptDayLabel(day, now)).toBe(formatDayHeader(day, now));
  });

  it.each([
    // [month, frame width, shift]: in view already, centred, held at the strip's ends.
    [0, 390, 0],
    [7, 390, 0],
    [6, 300, 16 + 44 * 6 - (300 - 44) / 2],
    [11, 390, 16 * 2 + 44 * 12 - 390],
    [11, 430, 16 * 2 + 44 * 12 - 430],
    [11, 600, 0],
  ])('shifts the strip for month %i at width %i by %f px', (month, width, shift) => {
    // The expected values take 44 px a month and 16 px at each end, 560 px in all. Month 6 at
    // width 300 gives 16 + 264 - 128 = 152; month 11 at 390 stops at 560 - 390 = 170; at 600 the
    // strip fits, so the shift is 0.
    expect(markedMonthShift(month, width)).toBeCloseTo(shift, 6);
  });

  it('draws the cards newest first under their days, names as text, and covers the root', () => {
    const root = document.createElement('div');
    document.body.append(root);
    const files = [
      item('older <b>bold</b>.pdf', 'pdf', new Date(2026, 2, 3, 10)),
      item('note & "quote"', 'note', new Date(2026, 2, 4, 9), { previewText: '<i>hi</i>' }),
      item('photo.jpg', 'image', new Date(2026, 2, 4, 11)),
    ];
    // The files are handed over out of order, so the order checked below is the work of
    // showKeptScreen.
    showKeptScreen(root, files, now);
    const overlay = document.querySelector('[data-kept-screen]')!;
    expect(overlay.getAttribute('aria-hidden')).toBe('true');
    expect(overlay.hasAttribute('inert')).toBe(true);
    const cards = [...overlay.querySelectorAll('[data-card="file"]')];
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'photo.jpg',
      'note & "quote"',
      'older <b>bold</b>.pdf',
    ]);
    // A name or preview text inserted as markup would create these elements.
    expect(overlay.querySelector('b')).toBeNull();
    expect(overlay.querySelector('i')).toBeNull();
    expect(cards[2]!.textContent).toContain('older <b>bold</b>.pdf');
    expect([...overlay.querySelectorAll('h2')].map((h) => h.textContent)).toEqual([
      'WEDNESDAY, 4 MAR',
      'TUESDAY, 3 MAR',
    ]);
    expect(cards[1]!.querySelector('.note-card-text')!.textContent).toBe('<i>hi</i>');
  });

  it('stays over a start-up spinner and goes once the root shows cards', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    showKeptScreen(root, [item('a.txt', 'document', new Date(2026, 2, 4, 9))], now);
    const spinner = document.createElement('div');
    spinner.className = 'page';
    spinner.setAttribute('aria-busy', 'true');
    root.append(spinner);
    // Lets microtasks queued by the append run first, so the overlay is seen to outlast them.
    await Promise.resolve();
    expect(document.querySelector('[data-kept-screen]')).not.toBeNull();
    const card = document.createElement('div');
    card.setAttribute('data-card', 'file');
    // The page around the card is still marked busy: the card alone is enough to end the overlay.
    spinner.append(card);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector('[data-kept-screen]')).toBeNull();
  });

  it('goes once the root shows a screen that is not busy, and at once when told', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    showKeptScreen(root, [item('a.txt', 'document', new Date(2026, 2, 4, 9))], now);
    // No card here; a child without aria-busy is enough.
    root.append(document.createElement('section'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector('[data-kept-screen]')).toBeNull();

    // `now` is left out, as only the presence of the overlay matters here. The returned function
    // removes it at once, with no wait before the check.
    const remove = showKeptScreen(root, [item('b.txt', 'document', new Date(2026, 2, 4, 9))]);
    expect(document.querySelector('[data-kept-screen]')).not.toBeNull();
    remove();
    expect(document.querySelector('[data-kept-screen]')).toBeNull();
  });
});

describe('the kept cards drawn', () => {
  const day = (d: number) => new Date(2026, 2, d);
  const files = (n: number, d: number) =>
    Array.from({ length: n }, (_, i) => item(`f${d}-${i}`, 'document', new Date(2026, 2, d, 12)));
  // At 390 px a cell is 203.5 px high and a grid row 215.5 px; the list starts 164 px down and
  // each day's header takes 44 px: a row is drawn when its top is above the screen's bottom.
  it.each([
    // [cards per day, screen height, cards drawn per day]
    [[24], 844, [6]],
    [[24], 300, [2]],
    [[24], 164, []],
    [[1, 1, 1, 1, 24], 844, [1, 1, 1]],
    [[3, 24], 844, [3, 2]],
  ])('of days of %j on a screen %i px high: %j', (perDay, height, drawn) => {
    // Days run down from 20, so the groups are newest first, and the day in each name keeps the
    // ids distinct.
    const groups = perDay.map((n, d) => ({ day: day(20 - d), files: files(n, 20 - d) }));
    // The first row's top is at 164 + 44 = 208. With 24 cards the next tops are 423.5, 639 and
    // 854.5, so a height of 844 draws three rows of two, 6 cards. With [3, 24] the first day fills
    // two rows, the second day's first row starts at 683 and its next at 898.5, so 2 of its cards
    // are drawn.
    expect(inView(groups, 390, height).map((g) => g.files.length)).toEqual(drawn);
  });
});
