// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { deferred, goBack, openPage, settle, until } from './support/screen_harness';
import { QuickNoteScreen } from '../src/screens/quick_note_screen';
import { formatStorageSize, SettingsScreen } from '../src/screens/settings_screen';
import { FileService } from '../src/services/file_service';

const messages: string[] = [];
// The factory is hoisted above the imports, but messages is read only when showMessage is called,
// and by then the array exists.
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

beforeEach(() => {
  messages.length = 0;
  // The tests share one window, so a history state left by one test's navigation would be seen by
  // the next.
  window.history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
  // FileService is shared by the tests here, so a spy left on it would change the figures of the
  // next one.
  vi.restoreAllMocks();
});

/**
 * The title box stands for the whole screen, both when waiting for it to open and when waiting for
 * it to close.
 */
const noteShown = () => screen.queryByRole('textbox', { name: 'Title' }) !== null;
const openNote = () => openPage(() => <QuickNoteScreen />, noteShown);

function type(name: 'Title' | 'Body', text: string): void {
  // Sets the whole value in one event, so a second call replaces the text instead of adding to it.
  fireEvent.change(screen.getByRole('textbox', { name }), { target: { value: text } });
}

describe('QuickNoteScreen', () => {
  it('passes the trimmed texts and the shelves in the order last chosen', async () => {
    const app = await openNote();
    const b = await app.state.createShelf('B');
    const a = await app.state.createShelf('A');
    await until(() => screen.queryByRole('button', { name: 'A' }) !== null);
    const save = vi.spyOn(app.state, 'saveNote');
    type('Title', ' \t Trip  ');
    // Only the outer white space goes; the space before "second" is inside the text and has to
    // stay.
    type('Body', '\n first\n second \n');
    // The choice goes B, then B A, then A as B is taken off, then A B as it is added again at the
    // end. So A comes first in the call below, although B was tapped first.
    for (const name of ['B', 'A', 'B', 'B']) fireEvent.click(screen.getByRole('button', { name }));
    expect(screen.getByRole('button', { name: 'A' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await until(() => messages.length > 0);
    expect(save).toHaveBeenCalledWith('Trip', 'first\n second', [a.id, b.id]);
    expect(messages).toEqual(['Note saved']);
    await until(() => !noteShown());
  });

  it('with no shelves shows the label alone; a title with no body is stored as it is', async () => {
    const app = await openNote();
    const section = screen.getByRole('region', { name: 'Shelves' });
    // An exact match on the section's text, so a hint for the empty case would fail here.
    expect(section.textContent).toBe('Shelves');
    expect(within(section).queryAllByRole('button')).toHaveLength(0);
    const save = vi.spyOn(app.state, 'saveNote');
    type('Title', 'Only a title ');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await until(() => messages.length > 0);
    expect(save).toHaveBeenCalledWith('Only a title', '', []);
    const [note] = app.state.files;
    expect(app.state.files).toHaveLength(1);
    expect(note?.name).toBe('Only a title');
    expect(note?.previewText).toBe('');
    expect(note?.shelfIds).toEqual([]);
  });

  it('closing while the save runs still stores the note and shows nothing', async () => {
    const app = await openNote();
    const gate = deferred();
    // Bound before the spy takes its place; looked up later, the name would lead back to the mock,
    // which would call itself.
    const save = app.state.saveNote.bind(app.state);
    vi.spyOn(app.state, 'saveNote').mockImplementation(async (...args) => {
      await gate.promise;
      return save(...args);
    });
    type('Title', 'Kept');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    goBack();
    await until(() => !noteShown());
    // Released only after the screen is gone, so the save ends with nobody there to show its
    // result.
    gate.resolve();
    await until(() => app.state.files.length === 1);
    // Gives a late message time to appear; without this wait the empty list below would prove
    // little.
    await settle();
    expect(app.state.files[0]?.name).toBe('Kept');
    expect(messages).toEqual([]);
  });

  it('a failed save keeps the screen with its text, and "Done" works again', async () => {
    const app = await openNote();
    const full = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const failures = [new Error('SQLITE_IOERR: disk I/O error at /documents/x.txt'), full];
    const saveNote = vi.spyOn(app.state, 'saveNote');
    // The rejections queue up in this order. The third call finds none left and reaches the real
    // saveNote, which the last part of the test relies on.
    for (const failure of failures) saveNote.mockRejectedValueOnce(failure);
    type('Body', 'again');
    for (let i = 0; i < failures.length; i++) {
      fireEvent.click(screen.getByRole('button', { name: 'Done' }));
      // Round i waits for message number i + 1, so the second click comes after the first failure
      // has been reported.
      await until(() => messages.length > i);
      await settle();
      expect(noteShown()).toBe(true);
      expect((screen.getByRole('textbox', { name: 'Body' }) as HTMLTextAreaElement).value).toBe(
        'again',
      );
    }
    // In plain words, never the exception's own text.
    expect(messages).toEqual(['Saving the note failed', 'Not enough storage space']);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await until(() => messages.length > 2);
    expect(messages[2]).toBe('Note saved');
    // One note after three clicks: the failed tries stored nothing. Its name is the placeholder
    // because the title was left empty.
    expect(app.state.files.map((f) => f.name)).toEqual(['Untitled Note']);
  });
});

/**
 * Like deferred, but the promise carries a value. The executor runs at once inside the
 * constructor, so resolve is set before it is returned, which is what the exclamation mark
 * asserts.
 */
function later<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * textContent joins number and label without a space, hence figures such as "1Files".
 */
const figures = () =>
  ['Files', 'Shelves', 'Storage'].map((name) => screen.getByRole('group', { name }).textContent);

describe('SettingsScreen', () => {
  it('offers "Install Vanto" while the browser does, says how on iOS, and none once installed', async () => {
    const app = await openPage(
      () => <SettingsScreen />,
      () => screen.queryByText('STATISTICS') !== null,
    );
    const install = app.platform.install;
    const row = () => screen.queryByRole('button', { name: 'Install Vanto' });
    expect(screen.queryByText('Install Vanto')).toBeNull();

    // The change comes from outside any React event, so act is needed to have the resulting
    // updates applied.
    act(() => install.setState('prompt'));
    await until(() => row() !== null);
    expect(screen.getByText('Add it to your home screen')).toBeTruthy();
    fireEvent.click(row()!);
    await until(() => row() === null);
    expect(install.prompts).toBe(1);
    expect(screen.queryByText('Install Vanto')).toBeNull();

    act(() => install.setState('manual'));
    // In the manual state the entry is a group and not a button, since there is no prompt to open.
    await until(() => screen.queryByRole('group', { name: 'Install Vanto' }) !== null);
    expect(screen.getByText('Share, then Add to Home Screen')).toBeTruthy();
    expect(row()).toBeNull();
  });

  it('counts anew at every notification, and a failed count shows zeros', async () => {
    const app = await openPage(
      () => <SettingsScreen />,
      () => screen.queryByText('STATISTICS') !== null,
    );
    await app.state.createShelf('One');
    await app.state.saveNote('Hello', 'world', []);
    // Measured with the real service instead of written down, so the test does not depend on how
    // many bytes a note takes.
    const size = await FileService.getTotalStorageUsed();
    await until(() => figures()[0] === '1Files');
    expect(figures()).toEqual(['1Files', '1Shelves', `${size} BStorage`]);

    // Only the folder measurement fails, yet all three figures are expected to fall to zero. It
    // fails at every later call, not just the next one.
    vi.spyOn(FileService, 'getTotalStorageUsed').mockRejectedValue(new Error('broken folder'));
    await app.state.loadAll();
    await until(() => figures()[0] === '0Files');
    expect(figures()).toEqual(['0Files', '0Shelves', '0 BStorage']);
  });

  it('shows the counts while the folder is still measured, and a slow count is still shown', async () => {
    const app = await openPage(
      () => <SettingsScreen />,
      () => screen.queryByText('STATISTICS') !== null,
    );
    await app.state.createShelf('One');
    await app.state.saveNote('Hello', 'world', []);
    // Lets the first real measurement reach the screen, because the test later expects that figure
    // to stay while the new one is pending.
    await settle();
    const measured = later<number>();
    vi.spyOn(FileService, 'getTotalStorageUsed').mockReturnValue(measured.promise);
    const firstCount = later<number>();
    // fileCount is a getter that gives a promise, so the spy has to name the get access.
    const counted = vi.spyOn(app.state, 'fileCount', 'get');
    // Just the next read gets the held promise; later reads go to the real getter and can answer
    // before it.
    counted.mockReturnValueOnce(firstCount.promise);
    // Notifications in quick succession start newer counts before the first answers.
    await app.state.saveNote('Two', 'more', []);
    await app.state.loadAll();
    // The folder's promise is still open here, so the counts cannot have waited for it.
    await until(() => figures()[0] === '2Files');
    expect(figures()[1]).toBe('1Shelves');
    // The folder's figure has not been measured anew meanwhile: the last one stays.
    expect(figures()[2]).not.toBe('0 BStorage');
    // Answers with 1, a value that is out of date by now; if it were applied, the figure would
    // fall from 2 back to 1.
    firstCount.resolve(1);
    await settle();
    // The older count answering late does not replace the newer one.
    expect(figures()[0]).toBe('2Files');
    measured.resolve(4096);
    await until(() => figures()[2] === `${formatStorageSize(4096)}Storage`);
  });

  it('"Clear" empties the data and tells so; leaving first still clears, silently', async () => {
    const app = await openPage(
      () => <SettingsScreen />,
      () => screen.queryByText('STATISTICS') !== null,
    );
    await app.state.saveNote('Hello', 'world', []);
    const gate = deferred();
    const clear = app.state.clearAllData.bind(app.state);
    // Holds the clearing at the gate, so that the screen can be left between the confirmation and
    // the end of the work.
    vi.spyOn(app.state, 'clearAllData').mockImplementation(async () => {
      await gate.promise;
      return clear();
    });
    fireEvent.click(screen.getByRole('button', { name: /Clear All Data/ }));
    await until(() => screen.queryByRole('dialog', { name: 'Clear all data?' }) !== null);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    // The dialog closes while the clearing is still held, so it does not wait for the result.
    await until(() => screen.queryByRole('dialog') === null);
    goBack();
    await until(() => screen.queryByText('STATISTICS') === null);
    gate.resolve();
    await until(() => app.state.files.length === 0);
    await settle();
    // Asks for the count as well, so that emptying the list in memory is not enough.
    expect(await app.state.fileCount).toBe(0);
    expect(messages).toEqual([]);
  });
});
