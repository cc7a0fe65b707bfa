import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';

/** A library of `items` items over a year, `pictures` of them photos, written before the app opens. */
async function seed(page: Page, items: number, pictures: number) {
  await page.goto('/harness.html');
  await page.waitForFunction(() => (window as unknown as { harnessReady?: boolean }).harnessReady);
  await page.evaluate(
    (o) =>
      (
        window as unknown as { harness: { seedTimeline(o: object): Promise<unknown> } }
      ).harness.seedTimeline(o),
    { items, pictures },
  );
}

/** Scrolls the timeline to `top` and waits for the frame after the one that drew its rows. */
async function scrollTo(page: Page, top: number) {
  await page.locator('[data-virtual-list][aria-label="Timeline"]').evaluate(
    (el, y) =>
      new Promise<void>((resolve) => {
        el.scrollTop = y;
        requestAnimationFrame(() => requestAnimationFrame(() => resolve()));
      }),
    top,
  );
}

/** What the page holds of the timeline's rows and cards, in document order. */
function rowsNow(page: Page) {
  return page.evaluate(() => {
    const held = window as unknown as { __rows?: Set<Element>; __cards?: Set<Element> };
    const seen = (held.__rows ??= new Set());
    const seenCards = (held.__cards ??= new Set());
    const rows = [...document.querySelectorAll('[data-row-slot]')];
    for (const row of rows) seen.add(row);
    const elements = [...document.querySelectorAll<HTMLElement>('[data-card]')];
    for (const card of elements) seenCards.add(card);
    const cards = elements.map((el) => {
      const box = el.getBoundingClientRect();
      return {
        id: el.dataset.itemId ?? '',
        name: el.getAttribute('aria-label'),
        x: box.x,
        y: box.y,
      };
    });
    return { rows: rows.length, everSeen: seen.size, cardElements: seenCards.size, cards };
  });
}

/** Whether `b` stands after `a` on screen: lower down, or on the same line to the right. */
const after = (a: { x: number; y: number }, b: { x: number; y: number }) =>
  b.y > a.y + 1 || (Math.abs(b.y - a.y) <= 1 && b.x > a.x);

test.describe('the timeline rows', () => {
  test('a fling refills the same row elements, kept in the order seen on screen', async ({
    app,
    page,
  }) => {
    // Seeding 600 items and flinging through them takes most of a minute on a loaded machine.
    test.setTimeout(150_000);
    await seed(page, 600, 20);
    await app.open();
    await expect(page.locator('[data-card]').first()).toBeVisible();
    const first = await rowsNow(page);
    const height = await page
      .locator('[data-virtual-list][aria-label="Timeline"]')
      .evaluate((el) => el.scrollHeight);
    const names = new Set<string>();
    // Down in long strides to the end, then back up past where it started.
    const stops: number[] = [];
    for (let y = 0; y < height; y += 650) stops.push(y);
    for (let y = height; y >= 0; y -= 1100) stops.push(y);
    stops.push(0);
    for (const y of stops) {
      await scrollTo(page, y);
      const now = await rowsNow(page);
      for (let k = 1; k < now.cards.length; k++) {
        expect(after(now.cards[k - 1]!, now.cards[k]!), `cards in order at ${y}px`).toBe(true);
      }
      expect(new Set(now.cards.map((c) => c.id)).size).toBe(now.cards.length);
      for (const card of now.cards) names.add(card.name ?? '');
    }
    // Hundreds of items went by, drawn by a few dozen elements made at the start or soon after.
    expect(names.size).toBeGreaterThan(500);
    const last = await rowsNow(page);
    expect(last.everSeen).toBe(last.rows);
    expect(last.rows).toBeLessThan(first.rows + 10);
    // Cards are refilled too: made anew only where a row of another shape took the element
    // (a header, a day's last single card), far fewer than the cards shown on the way.
    expect(last.cardElements).toBeLessThan(names.size);
    // Back at the top, the same cards as at first.
    expect(last.cards.map((c) => c.id)).toEqual(first.cards.map((c) => c.id));
  });

  test('Tab goes through the cards in the order seen, after scrolling down and back up', async ({
    app,
    page,
  }) => {
    await seed(page, 300, 0);
    await app.open();
    await expect(page.locator('[data-card]').first()).toBeVisible();
    await scrollTo(page, 9000);
    await scrollTo(page, 6000);
    await scrollTo(page, 5200);
    const firstInView = await page.evaluate(() => {
      const list = document.querySelector('[data-virtual-list]')!.getBoundingClientRect();
      const card = [...document.querySelectorAll<HTMLElement>('[data-card]')].find(
        (el) => el.getBoundingClientRect().top >= list.top + 60,
      );
      card?.focus();
      return card?.dataset.itemId ?? null;
    });
    expect(firstInView).not.toBeNull();
    // Where the focused card stands in the scrolled content: the list scrolls to follow it.
    const focused = () =>
      page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        const box = el?.getBoundingClientRect();
        const top = document.querySelector('[data-virtual-list]')?.scrollTop ?? 0;
        return { id: el?.dataset.itemId ?? null, x: box?.x ?? 0, y: (box?.y ?? 0) + top };
      });
    let previous = await focused();
    expect(previous.id).toBe(firstInView);
    const ids = new Set([previous.id]);
    for (let k = 0; k < 12; k++) {
      await page.keyboard.press('Tab');
      const now = await focused();
      expect(now.id, `Tab ${k + 1} reaches a card`).not.toBeNull();
      expect(after(previous, now), `Tab ${k + 1} goes forward`).toBe(true);
      ids.add(now.id);
      previous = now;
    }
    expect(ids.size).toBe(13);
  });
});
