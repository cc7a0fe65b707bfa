/*
 * Drives the app in a real browser through quick notes, voice memos and the settings screen, and
 * checks what each of them leaves behind. A test opens the app, reaches a screen through the
 * capture menu or the Settings button, and then works on a region locator that stays usable after
 * the screen has closed. Results are read from the interface: cards, shelf counts, messages and
 * the settings figures. Recordings are also looked up in the origin's private file system, because
 * a file left over there would not show on the timeline. Screenshots are taken along the way and
 * are not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, bytesFile, type VantoPage } from './fixtures';
import { openShelf, shelfCount } from './shelves_helpers';

const SHOTS = '/tmp/shots';
// Runs when the module is loaded, before any test takes a screenshot. With `recursive`, a folder
// that already exists is no error, so repeated runs can share it.
mkdirSync(SHOTS, { recursive: true });

/**
 * A locator looks nothing up until an action or assertion uses it. It can therefore be made before
 * the screen exists and still serve for `toBeHidden` once the screen is gone.
 */
function quickNote(page: Page): Locator {
  return page.getByRole('region', { name: 'Quick Note' });
}

function voiceNotes(page: Page): Locator {
  return page.getByRole('region', { name: 'Voice Notes' });
}

function settings(page: Page): Locator {
  return page.getByRole('region', { name: 'Settings' });
}

async function openQuickNote(app: VantoPage): Promise<Locator> {
  await app.openCaptureMenu();
  await app.captureMenu().getByRole('button', { name: 'Quick Note' }).click();
  const screen = quickNote(app.page);
  // Waiting here lets callers fill fields or click at once, and makes a screen that fails to open
  // show up in this helper.
  await expect(screen).toBeVisible();
  return screen;
}

async function openVoiceNotes(app: VantoPage): Promise<Locator> {
  await app.openCaptureMenu();
  // The menu entry is called "Voice Memo" while the region it opens is called "Voice Notes", so
  // the two lookups need different names.
  await app.captureMenu().getByRole('button', { name: 'Voice Memo' }).click();
  const screen = voiceNotes(app.page);
  await expect(screen).toBeVisible();
  return screen;
}

/** Names of the files lying directly in the documents folder of the origin's OPFS. */
async function documentsFileNames(page: Page): Promise<string[]> {
  // The callback runs inside the page, because the private file system belongs to the page's
  // origin. It can't use variables of the test, and only plain data comes back, hence names
  // instead of file handles.
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let docs: FileSystemDirectoryHandle;
    try {
      // Without `create`, this call rejects when the folder does not exist. That is answered with
      // an empty list, so a check for "no recordings" also holds before the folder is made.
      docs = await root.getDirectoryHandle('documents');
    } catch {
      return [];
    }
    const names: string[] = [];
    // `values()` is missing from the DOM typings of this TypeScript version.
    for await (const entry of (
      docs as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      // Subfolders are skipped and not searched.
      if (entry.kind === 'file') names.push(entry.name);
    }
    return names;
  });
}

async function recordingFiles(page: Page): Promise<string[]> {
  // The prefix is matched with its case. Other files in the folder don't count, so an empty result
  // means no recording file is left, not that the folder is empty.
  return (await documentsFileNames(page)).filter((name) => name.startsWith('voice_'));
}

/** The seconds the display shows, from "00h 00m 0Ns". */
async function shownSeconds(screen: Locator): Promise<number> {
  // A missing text becomes an empty string, which fails the pattern below and so ends in the error
  // that quotes it.
  const text = (await screen.getByRole('timer').textContent()) ?? '';
  // Anchored at both ends, so extra text around the time is refused. The hours may have more than
  // two digits.
  const match = /^(\d{2,})h (\d{2})m (\d{2})s$/.exec(text);
  if (match === null) throw new Error(`Unexpected time text: ${text}`);
  // "01h 02m 03s" gives 3600 + 120 + 3 = 3723.
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** The heights of bars 0 and 1 over ten animation frames. */
async function barHeights(page: Page): Promise<Array<[number, number]>> {
  // All ten frames are read in one call into the page. A call per frame would add a round trip
  // between readings and miss parts of the swing.
  return page.evaluate(async () => {
    const heights: Array<[number, number]> = [];
    for (let i = 0; i < 10; i++) {
      // Waiting for a frame before each reading keeps the ten samples from all falling into the
      // same frame.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // `offsetHeight` is a whole number of pixels. A missing bar gives NaN, which makes every
      // later comparison with it false, so the test fails instead of passing on absent bars.
      const bar = (n: number) =>
        document.querySelector<HTMLElement>(`[data-bar="${n}"]`)?.offsetHeight ?? NaN;
      heights.push([bar(0), bar(1)]);
    }
    return heights;
  });
}

test.describe('quick note', () => {
  test('a note with a title, a body and shelves is stored and shown on the timeline', async ({
    app,
    page,
  }) => {
    await app.open();
    for (const name of ['Work', 'Ideas', 'Home']) await app.createShelf(name);
    await app.openLens('Timeline');

    const screen = await openQuickNote(app);
    await expect(screen.getByText('Shelves', { exact: true })).toBeVisible();
    // Pills follow AppState.shelves: newest first.
    await expect(screen.getByRole('region', { name: 'Shelves' }).getByRole('button')).toHaveText([
      'Home',
      'Ideas',
      'Work',
    ]);

    // Blanks surround the title and empty lines surround the body, while the card is looked up
    // below by the bare title.
    await screen.getByRole('textbox', { name: 'Title' }).fill('  Groceries \t');
    await screen.getByRole('textbox', { name: 'Body' }).fill('\nMilk\nEggs and bread\n\n');
    // `exact` is needed because Playwright otherwise matches a name by substring and without
    // regard to case.
    const pill = (name: string) => screen.getByRole('button', { name, exact: true });
    // "Ideas" is pressed three times in all: on, off, on. It therefore ends chosen, and the middle
    // press proves that a pill can be taken back. "Work" is pressed once and "Home" not at all,
    // which the shelf counts at the end rely on.
    await pill('Ideas').click();
    await pill('Work').click();
    await expect(pill('Ideas')).toHaveAttribute('aria-pressed', 'true');
    await pill('Ideas').click();
    await expect(pill('Ideas')).toHaveAttribute('aria-pressed', 'false');
    await pill('Ideas').click();
    await expect(pill('Work')).toHaveAttribute('aria-pressed', 'true');
    await expect(pill('Home')).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: `${SHOTS}/quick_note.png` });

    await screen.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Note saved', { exact: true })).toBeVisible();
    await expect(screen).toBeHidden();

    const card = app.card('Groceries');
    await expect(card).toHaveCount(1);
    await expect(card).toContainText('Milk');
    await expect(card).toContainText('Eggs and bread');

    // Work and Ideas hold the note, Home does not.
    await app.openLens('Shelves');
    await expect(shelfCount(page, 'Work')).toHaveText('1');
    await expect(shelfCount(page, 'Ideas')).toHaveText('1');
    await expect(shelfCount(page, 'Home')).toHaveText('0');
    // The count alone does not say which file the shelf holds, so the shelf is opened and the note
    // looked for in it.
    const ideas = await openShelf(page, 'Ideas');
    await expect(ideas.locator('[data-card="file"]', { hasText: 'Groceries' })).toHaveCount(1);
  });

  test('blank fields store nothing and close without a message', async ({ app, page }) => {
    await app.open();
    const screen = await openQuickNote(app);
    await screen.getByRole('textbox', { name: 'Title' }).fill('   ');
    // Tabs, spaces and line breaks only: the field is not empty, but nothing in it counts as text.
    await screen.getByRole('textbox', { name: 'Body' }).fill('\t\n  \n');
    await screen.getByRole('button', { name: 'Done' }).click();
    await expect(screen).toBeHidden();
    await expect(page.getByText('No files yet', { exact: true })).toBeVisible();
    // A count of 0 passes as soon as it is true, so it must come after the screen has closed.
    // Checked earlier, it would pass before "Done" had any effect.
    await expect(page.getByText('Note saved', { exact: true })).toHaveCount(0);
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);
  });

  test('the back arrow discards what was typed once "Discard" is chosen', async ({ app, page }) => {
    await app.open();
    const screen = await openQuickNote(app);
    await screen.getByRole('textbox', { name: 'Title' }).fill('Never kept');
    await screen.getByRole('button', { name: 'Back' }).click();
    // The button is looked up inside the dialog, so the click also proves that the question was
    // asked before the screen closed.
    await page
      .getByRole('dialog', { name: 'Discard note?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(screen).toBeHidden();
    await expect(page.getByText('No files yet', { exact: true })).toBeVisible();
  });

  test('an empty title gives "Untitled Note"', async ({ app, page }) => {
    await app.open();
    const screen = await openQuickNote(app);
    await screen.getByRole('textbox', { name: 'Body' }).fill('Only a body');
    await screen.getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Note saved', { exact: true })).toBeVisible();
    await expect(app.card('Untitled Note')).toHaveCount(1);
    // The body is still shown when the title is made up, so the note is not mistaken for an empty
    // one.
    await expect(app.card('Untitled Note')).toContainText('Only a body');
  });

  test('a double tap on "Done" stores one note', async ({ app, page }) => {
    await app.open();
    const screen = await openQuickNote(app);
    await screen.getByRole('textbox', { name: 'Title' }).fill('Once');
    // Two taps in the same moment, before the first save can have finished.
    await screen.getByRole('button', { name: 'Done' }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
    await expect(page.getByText('Note saved', { exact: true })).toHaveCount(1);
    await expect(screen).toBeHidden();
    await expect(app.card('Once')).toHaveCount(1);
    // Settle: a second store would have reloaded the timeline by now.
    await page.getByRole('button', { name: 'Settings' }).click();
    await expect(settings(page).getByRole('group', { name: 'Files' })).toContainText('1');
  });
});

test.describe('voice notes', () => {
  test('a memo is recorded, played back, saved with its counted length, and leaves no recording behind', async ({
    app,
    page,
  }) => {
    // Recording and playback run in real time, and single steps below wait up to 15 seconds.
    test.setTimeout(90_000);
    // The pulse of the bars is motion: it runs when the phone does not ask for less.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await app.open();
    const screen = await openVoiceNotes(app);
    const play = screen.getByRole('button', { name: 'Play' });
    await expect(screen.getByText('STANDBY', { exact: true })).toBeVisible();
    await expect(screen.getByText('Tap REC to start', { exact: true })).toBeVisible();
    await expect(screen.getByRole('timer')).toHaveText('00h 00m 00s');
    // In standby there is nothing to play, save or stop: "Play" is there but disabled, while
    // "Save" and "STOP" are absent.
    await expect(play).toBeDisabled();
    await expect(screen.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'STOP' })).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/voice_standby.png` });

    await screen.getByRole('button', { name: 'REC' }).click();
    await expect(screen.getByText('Recording...', { exact: true })).toBeVisible();
    // The state word is the one "REC" text; the button is known by its name.
    await expect(screen.getByText('REC', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'REC', exact: true })).toBeVisible();
    // A running recording can't be saved; it has to be stopped first.
    await expect(screen.getByRole('button', { name: 'Save' })).toHaveCount(0);
    await expect(screen.getByRole('timer')).toHaveText('00h 00m 01s', { timeout: 5_000 });
    await page.screenshot({ path: `${SHOTS}/voice_recording.png` });
    // The bars swing with the pulse: every third bar between 10 and 50 high, the others between
    // 10 and 30, all at the same phase. Frames are sampled until a wide swing has been seen.
    const samples: Array<[number, number]> = [];
    // Takes bar 0 of each pair, which is one of the wide-swinging bars.
    const tall = () => samples.map(([a]) => a);
    await expect
      .poll(
        async () => {
          samples.push(...(await barHeights(page)));
          // A wide bar can swing by 50 - 10 = 40 and a narrow one by 30 - 10 = 20, so a swing
          // above 25 can only come from a wide bar.
          return Math.max(...tall()) - Math.min(...tall());
        },
        // Sampled without gaps, so the low point of the swing is not missed and the recording
        // checked below is not stretched.
        { intervals: [0], timeout: 3_000 },
      )
      .toBeGreaterThan(25);
    expect(Math.min(...tall())).toBeGreaterThanOrEqual(10);
    expect(Math.max(...tall())).toBeLessThanOrEqual(50);
    // The narrow bar covers half the wide bar's range from the same floor of 10: at a = 30 it
    // should stand at 10 + 20 / 2 = 20. Both heights are rounded to whole pixels, which shifts the
    // result by up to 0.75, so a difference of 1 is allowed.
    for (const [a, b] of samples) expect(Math.abs(b - (10 + (a - 10) / 2))).toBeLessThanOrEqual(1);
    // Stopping only after three shown seconds gives the lower bound checked after "STOP".
    await expect.poll(() => shownSeconds(screen), { timeout: 5_000 }).toBeGreaterThanOrEqual(3);
    await screen.getByRole('button', { name: 'STOP' }).click();

    await expect(screen.getByText('READY', { exact: true })).toBeVisible();
    await expect(screen.getByText('Tap play to review', { exact: true })).toBeVisible();
    await expect(screen.getByRole('button', { name: 'STOP' })).toHaveCount(0);
    // Read once the state is READY and the clock stands still. This value is the reference for the
    // playback check and for the length in the preview.
    const seconds = await shownSeconds(screen);
    expect(seconds).toBeGreaterThanOrEqual(3);
    // The upper bound leaves room for a slow click on "STOP". It also keeps the seconds to one
    // digit, which the pattern for the info line below depends on.
    expect(seconds).toBeLessThanOrEqual(5);
    await expect(play).toBeEnabled();
    await page.screenshot({ path: `${SHOTS}/voice_ready.png` });

    await play.click();
    await expect(screen.getByRole('button', { name: 'Pause' })).toBeVisible();
    // Playback runs to the end of the recording by itself.
    await expect(screen.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 15_000 });
    // The display keeps the recorded length; playback does not count.
    expect(await shownSeconds(screen)).toBe(seconds);

    await screen.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByText('Voice memo saved', { exact: true })).toBeVisible();
    await expect(screen).toBeHidden();

    const card = page.locator('[data-card="file"]', { hasText: /^Voice_\d+\.m4a/ });
    await expect(card).toHaveCount(1);
    await card.click();
    const preview = page.getByRole('region', { name: 'File preview' });
    // The length must be the one the display counted: with `seconds` = 4 the line has to end in
    // "0:04". The size varies between runs, so only its form is checked.
    await expect(preview.locator('[data-info-line]')).toHaveText(
      new RegExp(`^AUDIO · \\d+(\\.\\d)? (B|KB|MB) · 0:0${seconds}$`),
    );
    // Polled, since the recording's own file may disappear a moment after the screen has closed.
    // The saved memo is on the timeline by now and must not depend on that file.
    await expect.poll(() => recordingFiles(page)).toEqual([]);
  });

  test('a replaced recording and one closed while running leave no files', async ({
    app,
    page,
  }) => {
    await app.open();
    const screen = await openVoiceNotes(app);
    const rec = screen.getByRole('button', { name: 'REC' });
    await rec.click();
    await expect(screen.getByRole('timer')).toHaveText('00h 00m 01s', { timeout: 5_000 });
    // A second press on "REC" ends the recording, just as "STOP" does in the test above.
    await rec.click();
    await expect(screen.getByText('READY', { exact: true })).toBeVisible();
    // The names are kept so that the check below can ask for this very file.
    const first = await recordingFiles(page);
    expect(first).toHaveLength(1);

    // A new recording drops the held one, and its file with it.
    await rec.click();
    await expect(screen.getByText('Recording...', { exact: true })).toBeVisible();
    await expect(screen.getByRole('timer')).toHaveText('00h 00m 00s');
    // Only the earlier names are looked for. The new recording may already have a file of its own,
    // so asking for an empty folder would fail for the wrong reason.
    await expect
      .poll(async () => (await recordingFiles(page)).filter((n) => first.includes(n)))
      .toEqual([]);

    await expect(screen.getByRole('timer')).toHaveText('00h 00m 01s', { timeout: 5_000 });
    // A slip loses nothing: back and Escape ask first, and "Keep recording" goes on recording.
    for (const leave of [() => page.goBack(), () => page.keyboard.press('Escape')]) {
      await leave();
      const question = page.getByRole('dialog', { name: 'Discard recording?' });
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: 'Keep recording' }).click();
      await expect(question).toBeHidden();
      // Checked after each answer, since the next round needs a recording that is still running.
      await expect(screen.getByText('Recording...', { exact: true })).toBeVisible();
    }
    await screen.getByRole('button', { name: 'Close' }).click();
    await page
      .getByRole('dialog', { name: 'Discard recording?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(screen).toBeHidden();
    // By now two recordings were made, one replaced and one discarded while running, and neither
    // may leave a file.
    await expect.poll(() => recordingFiles(page)).toEqual([]);
    await expect(page.locator('[data-card="file"]')).toHaveCount(0);
  });
});

test.describe('settings', () => {
  test('shows the counts of the data made here; Cancel keeps it, Clear empties everything', async ({
    app,
    page,
  }) => {
    await app.open();
    await app.createShelf('Travel');
    await app.createShelf('Receipts');
    await app.openLens('Timeline');
    // 1536 bytes are 1.5 × 1024, which the storage figure must show as "1.5 KB".
    await app.importFiles([bytesFile('scan.bin', 1536)]);

    await page.getByRole('button', { name: 'Settings' }).click();
    const screen = settings(page);
    await expect(screen.getByRole('heading', { name: 'Settings' })).toBeVisible();
    const figure = (label: string) => screen.getByRole('group', { name: label });
    // The pattern is anchored, so 11 or 21 files would not pass as 1. `\s*` allows for any spacing
    // between the figure and its label.
    await expect(figure('Files')).toHaveText(/^1\s*Files$/);
    await expect(figure('Shelves')).toHaveText(/^2\s*Shelves$/);
    await expect(figure('Storage')).toHaveText(/^1\.5 KB\s*Storage$/);
    for (const text of [
      'STATISTICS',
      'DATA',
      'ABOUT',
      'Clear All Data',
      'Delete all files and shelves',
    ]) {
      // Without `exact`, "DATA" would also match "Clear All Data", because the plain text search
      // ignores case and accepts substrings.
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
    }
    for (const text of ['Vanto', 'Version 0.1.0', 'Your Digital Memory Layer']) {
      await expect(screen.getByText(text, { exact: true })).toBeVisible();
    }
    await page.screenshot({ path: `${SHOTS}/settings.png` });

    const clearRow = screen.getByRole('button', { name: 'Clear All Data', exact: true });
    // The second line of the row must be its accessible description and not part of its name; the
    // exact name lookup above would fail otherwise.
    await expect(clearRow).toHaveAccessibleDescription('Delete all files and shelves');
    await clearRow.click();
    // The locator is resolved anew on each use, so it serves for both openings of the dialog.
    const dialog = page.getByRole('dialog', { name: 'Clear all data?' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText(
      'This will permanently delete all files and shelves. This cannot be undone.',
    );
    await page.screenshot({ path: `${SHOTS}/settings_dialog.png` });
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    // The same three figures as before the dialog: cancelling must not have deleted anything.
    await expect(figure('Files')).toHaveText(/^1\s*Files$/);
    await expect(figure('Shelves')).toHaveText(/^2\s*Shelves$/);
    await expect(figure('Storage')).toHaveText(/^1\.5 KB\s*Storage$/);

    await screen.getByRole('button', { name: /Clear All Data/ }).click();
    await dialog.getByRole('button', { name: 'Clear' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('All data cleared', { exact: true })).toBeVisible();
    // The figures have to change while the screen stays open, with no reload in between.
    await expect(figure('Files')).toHaveText(/^0\s*Files$/);
    await expect(figure('Shelves')).toHaveText(/^0\s*Shelves$/);
    await expect(figure('Storage')).toHaveText(/^0 B\s*Storage$/);

    await screen.getByRole('button', { name: 'Back', exact: true }).click();
    await expect(screen).toBeHidden();
    await expect(page.getByText('No files yet', { exact: true })).toBeVisible();
    await app.openLens('Shelves');
    await expect(page.getByText('No shelves yet', { exact: true })).toBeVisible();
    await app.openLens('Files');
    // `exact` keeps the timeline's "No files yet" from matching, and the tab panel limits the
    // search to the lens that is open.
    await expect(page.getByRole('tabpanel').getByText('No files', { exact: true })).toBeVisible();
    await expect(page.locator('[data-file-row]')).toHaveCount(0);
  });

  test('with nothing stored the figures are 0, 0 and "0 B"', async ({ app, page }) => {
    // Nothing is created or imported here, so the zeros come from a fresh start and not from
    // clearing, as they do in the test above.
    await app.open();
    await page.getByRole('button', { name: 'Settings' }).click();
    const screen = settings(page);
    await expect(screen.getByRole('group', { name: 'Files' })).toHaveText(/^0\s*Files$/);
    await expect(screen.getByRole('group', { name: 'Shelves' })).toHaveText(/^0\s*Shelves$/);
    await expect(screen.getByRole('group', { name: 'Storage' })).toHaveText(/^0 B\s*Storage$/);
  });
});
