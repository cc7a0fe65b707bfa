/*
 * Exercises the harness page's database helpers in a real browser: data must outlive a reload, and
 * a second tab must be refused while the first holds the database. The tests call the helpers by
 * name through a small bridge that runs them inside the page and brings back their results. Sample
 * rows and expected lists are built from one base time, so they must be changed together. Both
 * tests open the database before writing to it.
 */
import { expect, test, type Page } from '@playwright/test';

// The harness page exposes the database helpers on window.harness (see e2e/harness/db.harness.ts).
type Harness = typeof import('./harness/db.harness');
declare global {
  interface Window {
    harness: Record<string, unknown>;
    harnessReady: boolean;
  }
}

async function openHarness(page: Page): Promise<void> {
  await page.goto('/harness.html');
  await page.waitForFunction(() => window.harnessReady === true);
}

/**
 * Name and arguments travel as one tuple because evaluate takes a single argument, so both
 * arguments and results must be serialisable. K ties the argument and result types to the named
 * helper.
 */
function call<K extends keyof Harness>(page: Page, name: K, ...args: Parameters<Harness[K]>) {
  return page.evaluate(([n, a]) => (window.harness[n] as (...x: unknown[]) => unknown)(...a), [
    name,
    args,
  ] as [string, unknown[]]) as Promise<Awaited<ReturnType<Harness[K]>>>;
}

/**
 * Months count from zero in Date.UTC, so this is 1 June 2024.
 */
const t0 = Date.UTC(2024, 5, 1);

async function writeSample(page: Page): Promise<void> {
  await call(page, 'dbInsertShelf', { id: 's-trips', name: 'Trips', createdAt: t0 });
  await call(page, 'dbInsertShelf', { id: 's-work', name: 'Work', createdAt: t0 + 1000 });
  await call(page, 'dbInsertFile', {
    id: 'f-a',
    name: 'IMG_1.jpg',
    type: 'image',
    createdAt: t0 + 10,
    sizeBytes: 2048,
  });
  await call(page, 'dbInsertFile', {
    id: 'f-b',
    name: 'Note',
    type: 'note',
    createdAt: t0 + 20,
    previewText: 'milk',
  });
  // Inserted last but with the earliest time, so a list in insertion order would not match
  // expectedFiles.
  await call(page, 'dbInsertFile', {
    id: 'f-c',
    name: 'memo.m4a',
    type: 'audio',
    createdAt: t0 + 5,
    sizeBytes: null,
  });
  await call(page, 'dbAssign', 'f-a', 's-trips');
  await call(page, 'dbAssign', 'f-a', 's-work');
  await call(page, 'dbAssign', 'f-b', 's-work');
}

/**
 * Newest first: offsets 20, 10, 5. Fields left out on insertion are expected back as null.
 */
const expectedFiles = [
  {
    id: 'f-b',
    name: 'Note',
    type: 'note',
    createdAt: t0 + 20,
    previewText: 'milk',
    sizeBytes: null,
    shelfIds: ['s-work'],
  },
  {
    id: 'f-a',
    name: 'IMG_1.jpg',
    type: 'image',
    createdAt: t0 + 10,
    previewText: null,
    sizeBytes: 2048,
    shelfIds: ['s-trips', 's-work'],
  },
  {
    id: 'f-c',
    name: 'memo.m4a',
    type: 'audio',
    createdAt: t0 + 5,
    previewText: null,
    sizeBytes: null,
    shelfIds: [],
  },
];
const expectedShelves = [
  { id: 's-work', name: 'Work', fileCount: 2 },
  { id: 's-trips', name: 'Trips', fileCount: 1 },
];

test('items and shelves written through the worker database survive a reload', async ({ page }) => {
  await openHarness(page);
  expect(await call(page, 'dbOpen')).toEqual({ ok: true });
  await writeSample(page);
  // The reload drops the page's memory, so the database has to be opened again and the rows can
  // only come from storage.
  await page.reload();
  await page.waitForFunction(() => window.harnessReady === true);
  expect(await call(page, 'dbOpen')).toEqual({ ok: true });
  const files = await call(page, 'dbFiles');
  // The order of shelf ids is not part of the expectation, so a sorted copy is compared.
  expect(files.map((f) => ({ ...f, shelfIds: [...f.shelfIds].sort() }))).toEqual(expectedFiles);
  expect(await call(page, 'dbShelves')).toEqual(expectedShelves);
  expect(await call(page, 'dbRawQuery', 'PRAGMA integrity_check')).toEqual([
    { integrity_check: 'ok' },
  ]);
});

test('a second tab is refused at once and the first keeps working', async ({ page, context }) => {
  await openHarness(page);
  expect(await call(page, 'dbOpen')).toEqual({ ok: true });
  await writeSample(page);

  // Same context, hence same origin storage; a separate context would have its own and meet no
  // conflict.
  const second = await context.newPage();
  await openHarness(second);
  const started = Date.now();
  const refused = await call(second, 'dbOpen');
  // The limit tells an immediate refusal from one that waits for the first tab.
  expect(Date.now() - started).toBeLessThan(2000);
  expect(refused).toMatchObject({ ok: false, name: 'DatabaseInUseError' });

  // The first tab still reads everything and writes on.
  await call(page, 'dbInsertFile', {
    id: 'f-d',
    name: 'later.pdf',
    type: 'pdf',
    createdAt: t0 + 30,
  });
  expect((await call(page, 'dbFiles')).map((f) => f.id)).toEqual(['f-d', 'f-b', 'f-a', 'f-c']);
  expect(await call(page, 'dbShelves')).toEqual(expectedShelves);
  expect(await call(page, 'dbRawQuery', 'PRAGMA integrity_check')).toEqual([
    { integrity_check: 'ok' },
  ]);

  // Once the first tab lets go, the second one opens the same data.
  await call(page, 'dbRelease');
  expect(await call(second, 'dbOpen')).toEqual({ ok: true });
  expect((await call(second, 'dbFiles')).map((f) => f.id)).toEqual(['f-d', 'f-b', 'f-a', 'f-c']);
});
