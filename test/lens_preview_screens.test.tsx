// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { openPage, settle, until } from './support/screen_harness';
import { makeApp, type AppFixture } from './support/app_fixture';
import { AppStateProvider } from '../src/screens/app_state_provider';
import { NavigatorProvider, useNavigator } from '../src/widgets/navigator';
import { FilePreviewScreen } from '../src/screens/file_preview_screen';
import { FileGridCard, TimelineLens } from '../src/screens/timeline_lens';
import { ShelfPill } from '../src/widgets/shelf_pill';
import { kindIconMasks } from '../src/widgets/kind_style';
import { VantoSearchBar } from '../src/widgets/vanto_search_bar';
import { VantoFile, type VantoFileInit, type VantoFileType } from '../src/models/models';

/**
 * Collects the text of each toast in place of showing it. The mock's factory is hoisted above the
 * imports, but it reads this array only when showMessage is called, by which time the array
 * exists.
 */
const messages: string[] = [];
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

beforeEach(() => {
  // Emptied in place, because the mocked showMessage keeps pushing to this same array.
  messages.length = 0;
  // The tests of this file share one window, so a history state left by one would still be there
  // for the next.
  window.history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** An item as an opener may hold it; nothing of it needs to be stored. */
function item(init: Partial<VantoFileInit> & { type: VantoFileType }): VantoFile {
  // `init` is spread last and overrides the defaults. A field not given, such as filePath, is left
  // to VantoFile itself, which is how the tests get an item without a file.
  return new VantoFile({
    id: 'f-1',
    name: 'item',
    createdAt: new Date(2024, 2, 4, 10),
    modifiedAt: new Date(2024, 2, 4, 10),
    ...init,
  });
}

/**
 * Used both to wait until the page has opened and to tell whether it has closed after a deletion.
 */
const previewShown = () => screen.queryByRole('region', { name: 'File preview' }) !== null;
/**
 * Resolves to the app fixture that openPage makes, for tests that go on to use its state or
 * platform. Use showPreview when data must exist before the page opens.
 */
const openPreview = (file: VantoFile) =>
  openPage(() => <FilePreviewScreen file={file} />, previewShown);

/**
 * Opens the preview by pushing it on the navigator, so the page has something beneath it to return
 * to when it closes. It calls useNavigator, so it must be drawn inside NavigatorProvider.
 */
function Launch({ file }: { file: VantoFile }) {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      onClick={() => void navigator.push(() => <FilePreviewScreen file={file} />)}
    >
      Open
    </button>
  );
}

/** The preview of `file` over an app whose data the test has already made. */
async function showPreview(app: AppFixture, file: VantoFile): Promise<void> {
  // `create` hands back the state the test already holds, so later calls on app.state, such as
  // renaming a shelf, reach the page that is drawn.
  render(
    <AppStateProvider create={() => app.state}>
      <NavigatorProvider>
        <Launch file={file} />
      </NavigatorProvider>
    </AppStateProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  // The push is not awaited in the click handler, so the page is waited for here.
  await until(previewShown);
}

/**
 * Null means that no note text is drawn at all, while an empty string means a note drawn with no
 * text; the tests tell the two apart.
 */
function noteText(): string | null {
  return document.querySelector('[data-note-text]')?.textContent ?? null;
}

function chipNames(): string[] | null {
  const box = document.querySelector('[data-shelf-chips]');
  // Null means the box itself is absent. An item without shelves gives an empty list, which shows
  // that the box still stands.
  if (box === null) return null;
  // The names only; the "Edit shelves" control stands after them.
  return [...box.querySelectorAll(':scope > span')].map((chip) => chip.textContent ?? '');
}

describe('TimelineLens', () => {
  it('shows only the progress indicator until the first load ends, then the empty state', async () => {
    const onSearchTap = vi.fn();
    // The page is caught before any load has ended, so the progress indicator is what to wait for;
    // the test starts the load itself further down.
    const app = await openPage(
      () => <TimelineLens onSearchTap={onSearchTap} />,
      () => screen.queryByRole('progressbar') !== null,
    );
    expect(screen.queryByRole('button', { name: 'Search your files...' })).toBeNull();
    expect(screen.queryByText('No files yet')).toBeNull();

    // Run inside act so that React has drawn the loaded state before the checks that follow.
    await act(() => app.state.loadAll());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('No files yet')).not.toBeNull();
    expect(screen.getByText('Tap + to capture, record, or import')).not.toBeNull();
    // With no files there are no dates to move through.
    expect(document.querySelector('[data-date-scrubber]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Search your files...' }));
    expect(onSearchTap).toHaveBeenCalledTimes(1);
  });
});

describe('FileGridCard', () => {
  it.each<[string, Partial<VantoFileInit> & { type: VantoFileType }, string | null]>([
    ['a note with preview text shows the text', { type: 'note', previewText: 'Milk' }, null],
    ['a note without preview text', { type: 'note' }, 'note'],
    ['an image without a file', { type: 'image' }, 'image'],
    ['a pdf', { type: 'pdf', filePath: '/p' }, 'pdf'],
    ['an audio item', { type: 'audio', filePath: '/a' }, 'audio'],
    ['a video', { type: 'video', filePath: '/v' }, 'video'],
    ['a document', { type: 'document', filePath: '/d' }, 'document'],
  ])('%s', (_, init, placeholder) => {
    // The name is set after `init`, so each row's card can be found by the same label.
    const { container } = render(<FileGridCard file={item({ ...init, name: 'card' })} />);
    const shown = container.querySelector('[data-placeholder]');
    const text = container.querySelector('[data-note-preview]');
    // A null placeholder marks the row that shows its text. In both branches the other form must
    // be absent, so a card showing text and icon together fails.
    if (placeholder === null) {
      expect(shown).toBeNull();
      expect(text?.textContent).toBe('Milk');
    } else {
      expect(text).toBeNull();
      expect(shown?.getAttribute('data-placeholder')).toBe(placeholder);
      // The kind's icon, 32 px, painted through the kind's own mask.
      const icon = shown?.querySelector<HTMLElement>('[data-kind-icon]');
      expect(icon?.getAttribute('data-kind-icon')).toBe(placeholder);
      expect(icon?.style.width).toBe('32px');
      expect(icon?.style.height).toBe('32px');
      // The mask is held in the style as a data URI, so no file has to be loaded for it.
      expect(icon?.style.maskImage).toContain('data:image/svg+xml');
    }
    expect(screen.getByRole('button', { name: 'card' }).textContent).toContain('card');
  });

  it('a tap runs onTap once; without onTap a tap opens nothing', () => {
    const onTap = vi.fn();
    render(<FileGridCard file={item({ type: 'pdf', name: 'a' })} onTap={onTap} />);
    render(<FileGridCard file={item({ type: 'pdf', name: 'b' })} />);
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    // Both cards are in the document, so a count of 1 shows that this tap did not reach the first
    // card's handler.
    fireEvent.click(screen.getByRole('button', { name: 'b' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('FilePreviewScreen', () => {
  it('an image without a file shows the image placeholder, no share button, and delete', async () => {
    // No filePath is given, so there is nothing to share; deleting needs no file and stays on
    // offer.
    await openPreview(item({ type: 'image', name: 'lost.jpg' }));
    expect(document.querySelector('[data-placeholder="image"]')).not.toBeNull();
    expect(screen.queryByRole('img')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete' })).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).not.toBeNull();
  });

  it.each<[VantoFileType, string | null]>([
    ['pdf', 'This PDF cannot be shown'],
    ['audio', 'This audio cannot be played here'],
    ['video', 'This video cannot be played here'],
    ['document', null],
  ])(
    'a %s item the app cannot show offers "Open in another app" under its placeholder',
    async (type, message) => {
      await openPreview(item({ type, filePath: `/nowhere/${type}` }));
      // The page counts as open before this button needs to be there, so the button is waited for
      // before the rest is checked.
      await until(() => screen.queryByRole('button', { name: 'Open in another app' }) !== null);
      expect(document.querySelector(`[data-placeholder="${type}"]`)).not.toBeNull();
      // The placeholder of the right kind must also be the only one.
      expect(document.querySelectorAll('[data-placeholder]')).toHaveLength(1);
      // A missing status element becomes null, so the document row requires that there is no
      // message at all.
      expect(screen.queryByRole('status')?.textContent ?? null).toBe(message);
      expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Share' })).not.toBeNull();
    },
  );

  it.each([
    { previewText: 'Milk and eggs', shown: 'Milk and eggs' },
    { previewText: null, shown: '' },
  ])('a note without a file shows its preview text ($previewText)', async (c) => {
    await openPreview(item({ type: 'note', previewText: c.previewText }));
    // Lets pending work end first, so the text checked is the one that stays.
    await settle();
    expect(noteText()).toBe(c.shown);
  });

  it("a note's file is read: its body without the title head replaces the preview text", async () => {
    const app = await makeApp();
    // The body has a "---" line of its own, so cutting at the wrong one would lose part of the
    // note.
    const note = await app.state.saveNote('Shop', 'milk\neggs\n\n---\nlater', []);
    await app.state.loadAll();
    // The preview text is replaced by 'old', so the text awaited below can come only from the
    // file.
    await showPreview(app, new VantoFile({ ...note, previewText: 'old' }));
    // Shown formatted: the "---" of the body is a rule between the paragraphs.
    await until(() => noteText() === 'milk\neggs\n\nlater');
    expect(document.querySelector('[data-note-text] hr')).not.toBeNull();
  });

  it('an imported text file is shown whole, a head of another title included', async () => {
    const app = await makeApp();
    // The first two lines look like a title head, but 'Other' is not the name of this item, so
    // nothing may be cut from the text.
    const path = app.platform.documents.registerTemporary(
      new Blob(['Other\n---\nbody']),
      'todo.txt',
    );
    const imported = await app.state.addFileFromPath(path);
    await showPreview(app, imported);
    await until(() => noteText() === 'Other\n---\nbody');
  });

  it.each(['note', 'image', 'pdf', 'audio'] as const)(
    'an item of kind %s whose file is missing opens on "This file is missing"',
    async (type) => {
      const app = await makeApp();
      const stored = await app.state.saveNote('Shop', 'milk', []);
      // Swaps only the last part of a real note's path, so the folder exists and the file does
      // not: a path ending in /a.txt would end in /missing.bin.
      const missing = stored.filePath?.replace(/[^/]+$/, 'missing.bin') ?? null;
      await showPreview(app, item({ type, name: 'Lost', previewText: 'Shop', filePath: missing }));
      await until(() => screen.queryByText('This file is missing') !== null);
      expect(screen.getByText('Lost')).toBeTruthy();
      // The item has the preview text 'Shop', which must not be shown in place of the missing
      // file.
      expect(noteText()).toBeNull();
      // The stored note is found and shown as usual.
      cleanup();
      // The same app is drawn again with the untouched note, which shows that the notice came from
      // the changed path and not from the app's state.
      await showPreview(app, stored);
      await until(() => noteText() === 'milk');
      expect(screen.queryByText('This file is missing')).toBeNull();
    },
  );

  it('a read that fails keeps the preview text shown and says so', async () => {
    // Reading this path fails outright instead of counting as a missing file, so the page reports
    // the failure and keeps the text it had.
    await openPreview(item({ type: 'note', previewText: 'Shop', filePath: '/elsewhere/x.txt' }));
    await until(() => messages.length > 0);
    await settle();
    // Each draw reads again; one message stands at a time, whatever their number.
    expect(new Set(messages)).toEqual(new Set(['Reading the note failed']));
    expect(noteText()).toBe('Shop');
  });

  it('the info line joins the kind word, size and duration', async () => {
    // 524,288 bytes / 1024 = 512.0 KB, and 65,000 ms is 65 seconds, shown as 1:05.
    await openPreview(item({ type: 'audio', sizeBytes: 524_288, durationMs: 65_000 }));
    expect(document.querySelector('[data-info-line]')?.textContent).toBe('AUDIO · 512.0 KB · 1:05');
  });

  it('the shelf chips follow renames and deletions; missing shelves keep the space', async () => {
    const app = await makeApp();
    const trips = await app.state.createShelf('Trips');
    const family = await app.state.createShelf('Family');
    // The chips follow the order of the item's shelfIds and not the order of creation: Family
    // comes first although Trips was made before it. The id 'gone' belongs to no shelf and gives
    // no chip.
    await showPreview(app, item({ type: 'pdf', shelfIds: [family.id, 'gone', trips.id] }));
    expect(chipNames()).toEqual(['Family', 'Trips']);

    await act(() => app.state.renameShelf(trips.id, 'Travel'));
    expect(chipNames()).toEqual(['Family', 'Travel']);
    await act(() => app.state.deleteShelf(family.id));
    await act(() => app.state.deleteShelf(trips.id));
    // An empty list and not null: the box stays when its last chip has gone.
    expect(chipNames()).toEqual([]);
  });

  it('an item on no shelf shows no shelf names', async () => {
    await openPreview(item({ type: 'pdf' }));
    expect(chipNames()).toEqual([]);
  });

  it('share hands over the one stored file with the name as its text', async () => {
    const app = await openPreview(
      item({ type: 'pdf', name: 'report.pdf', filePath: '/vanto_files/pdf/a.pdf' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await settle();
    // The whole list of calls is compared, so sharing twice would fail as well.
    expect(app.platform.share.calls).toEqual([
      { path: '/vanto_files/pdf/a.pdf', fileName: 'report.pdf', text: 'report.pdf' },
    ]);
    expect(previewShown()).toBe(true);
  });

  it('"Delete" deletes the item and closes; "Cancel" keeps both', async () => {
    const app = await makeApp();
    const note = await app.state.saveNote('Doomed', 'x', []);
    await showPreview(app, note);

    // The first round cancels and the second confirms, on the same open page, so a cancelled
    // dialog must leave the button usable.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await until(() => screen.queryByRole('dialog', { name: 'Delete file?' }) !== null);
    expect(screen.getByRole('dialog').textContent).toContain(
      '"Doomed" will be moved to Recently deleted for 30 days.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await until(() => screen.queryByRole('dialog') === null);
    // Gives a deletion started by mistake the time to show before the item is checked.
    await settle();
    expect(previewShown()).toBe(true);
    expect(app.state.files.map((f) => f.id)).toEqual([note.id]);

    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await until(() => screen.queryByRole('dialog', { name: 'Delete file?' }) !== null);
    // Only the dialog's button can be reached while it is shown.
    expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(1);
    // The same query as the one that opened the dialog, but it now finds the dialog's own button.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await until(() => !previewShown());
    expect(app.state.files).toEqual([]);
  });

  it('a failed deletion keeps the preview open and says what failed', async () => {
    // The item was never loaded, so AppState answers "File not found".
    const app = await openPreview(item({ type: 'pdf', name: 'ghost.pdf' }));
    await act(() => app.state.loadAll());
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await until(() => screen.queryByRole('dialog') !== null);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await until(() => messages.length > 0);
    await settle();
    expect(previewShown()).toBe(true);
    // The dialog closes even though the deletion failed; only the preview stays.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Compared as a whole list, so the failure must be told exactly once.
    expect(messages).toEqual(['File not found']);
  });
});

describe('VantoSearchBar', () => {
  it('a tap anywhere on it, the microphone included, runs onTap once', () => {
    const onTap = vi.fn();
    const { container } = render(<VantoSearchBar onTap={onTap} />);
    fireEvent.click(screen.getByText('Search your files...'));
    const icons = container.querySelectorAll('svg');
    expect(icons).toHaveLength(2);
    for (const icon of icons) fireEvent.click(icon);
    // One tap on the text and one on each of the two icons make three. An icon that handled its
    // tap and also let it through to the bar would raise the count.
    expect(onTap).toHaveBeenCalledTimes(3);
    // The bar is a button that looks like a field; nothing can be typed into it.
    expect(container.querySelector('input, textarea')).toBeNull();
  });

  it('without onTap it looks the same and ignores taps', () => {
    // The markup is taken as a string, so it outlives the cleanup that empties the container.
    const withTap = render(<VantoSearchBar onTap={() => undefined} />).container.innerHTML;
    cleanup();
    const { container } = render(<VantoSearchBar />);
    expect(container.innerHTML).toBe(withTap);
    // getByRole also shows that the bar is still a button when it has no handler.
    expect(() => fireEvent.click(screen.getByRole('button'))).not.toThrow();
  });
});

describe('ShelfPill', () => {
  // The colours are roles (CSS custom properties), which this DOM does not compute; the
  // end-to-end theme tests check them as drawn.
  it.each([{ isSelected: false }, { isSelected: true }])(
    'selected $isSelected',
    ({ isSelected }) => {
      render(<ShelfPill label="Trips" isSelected={isSelected} onTap={() => undefined} />);
      const pill = screen.getByRole('button', { name: 'Trips' });
      // aria-pressed holds text, so the boolean is compared as 'true' or 'false'.
      expect(pill.getAttribute('aria-pressed')).toBe(String(isSelected));
      expect(pill.style.transition).toBe('background-color 100ms linear');
    },
  );

  it('a tap only reports; the look stays until the host draws it again', () => {
    const onTap = vi.fn();
    render(<ShelfPill label="Trips" isSelected={false} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Trips' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The pill is not drawn again with a new isSelected, so a pill that kept a selection of its
    // own would show 'true' here.
    expect(screen.getByRole('button', { name: 'Trips' }).getAttribute('aria-pressed')).toBe(
      'false',
    );
  });
});

describe('kind icons as masks', () => {
  it('each kind has a drawing of its own, of lines in a 24 px box', () => {
    const masks = Object.entries(kindIconMasks);
    expect(masks).toHaveLength(6);
    // A set drops duplicates, so two kinds sharing one drawing would make it smaller than 6.
    expect(new Set(masks.map(([, mask]) => mask)).size).toBe(6);
    for (const [, mask] of masks) {
      // Takes the SVG source out of the CSS url("...") and undoes its percent-encoding. A mask of
      // another form makes exec return null, and the test fails at this line.
      const svg = decodeURIComponent(/^url\("data:image\/svg\+xml,(.*)"\)$/.exec(mask)![1]!);
      expect(svg).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" viewBox="0 0 24 24"/);
      // Every element drawn has its geometry, and no attribute is React's own.
      expect(svg).toMatch(/<(path|rect|circle|line|polyline|polygon|ellipse) [a-z]/);
      // SVG spells it stroke-width, so strokeWidth would have no effect in the drawing, and
      // 'undefined' would be a missing value written out as text.
      expect(svg).not.toMatch(/ key=|strokeWidth|undefined/);
    }
  });
});
