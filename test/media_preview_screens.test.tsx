// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { goBack, settle, until } from './support/screen_harness';
import { makeApp, type AppFixture } from './support/app_fixture';
import { AppStateProvider } from '../src/screens/app_state_provider';
import { NavigatorProvider, useNavigator } from '../src/widgets/navigator';
import { FilePreviewScreen } from '../src/screens/file_preview_screen';
import { QuickSortScreen } from '../src/screens/quick_sort_screen';
import type { VantoFile } from '../src/models/models';
import { FileService } from '../src/services/file_service';
import type { FakeAudioPlayer } from '../src/platform/audio_player/fake_audio_player';

const messages: string[] = [];
// Vitest lifts this mock above the imports, before the messages array exists. That works because
// the array is touched only when showMessage is called, not when the factory runs.
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

beforeEach(() => {
  // Emptied in place, because the mocked showMessage keeps pushing into this same array.
  messages.length = 0;
  // All tests in the file share one window, so history state left by an earlier test would
  // otherwise carry over into the next.
  window.history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
});

/**
 * Has to be a component of its own: useNavigator needs the provider above it, so the push must
 * come from a child of NavigatorProvider.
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
 * Opens a page by pushing it from a button instead of rendering it directly, so that a test can
 * later go back and see the page leave. Resolves once a region with the accessible name in shown
 * is on screen; the page may still be loading its content then.
 */
async function show(app: AppFixture, page: () => ReactNode, shown: string): Promise<void> {
  render(
    <AppStateProvider create={() => app.state}>
      <NavigatorProvider>
        <Launch page={page} />
      </NavigatorProvider>
    </AppStateProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await until(() => screen.queryByRole('region', { name: shown }) !== null);
}

/** An audio item stored through the app, as a picked file would be. */
async function storedAudio(app: AppFixture, name: string): Promise<VantoFile> {
  // The blob holds just a few characters, so a test that cares about the length sets it in
  // audioLengths under the stored file's path.
  const path = app.platform.documents.registerTemporary(new Blob(['RIFF....']), name);
  return app.state.addFileFromPath(path);
}

/**
 * Null while no time is on screen, which lets until poll it during loading.
 */
const clock = () => document.querySelector('[data-audio-time]')?.textContent ?? null;
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Gives the player made last, so the answer changes once a screen makes another. A test that has
 * to follow one player through such a change must keep its own reference.
 */
const player = (app: AppFixture): FakeAudioPlayer => {
  const last = app.platform.players.at(-1);
  if (last === undefined) throw new Error('no player made');
  return last;
};

describe('audio in the preview', () => {
  it('plays, shows the position and length, pauses, seeks, and returns to Play at the end', async () => {
    const app = await makeApp();
    const file = await storedAudio(app, 'tone.wav');
    // Set before the preview opens, so the length is already there when the player loads the file:
    // 65,000 ms reads as 1:05.
    app.platform.audioLengths.set(file.filePath!, 65_000);
    await show(app, () => <FilePreviewScreen file={file} />, 'File preview');
    await until(() => clock() === '0:00 / 1:05');
    const slider = screen.getByRole('slider', { name: 'Position' }) as HTMLInputElement;
    // The slider works in milliseconds, so its values can go to the player without conversion.
    expect(slider.max).toBe('65000');

    fireEvent.click(button('Play')!);
    await until(() => button('Pause') !== null);
    // The button and the player are waited for separately, since the label may change before the
    // play call has reached the player.
    await until(() => player(app).played.length === 1);
    expect(player(app).played).toEqual([file.filePath]);
    // The fake player reports its position from outside any React event, so act is needed for the
    // new time to be rendered before it is read. 2,500 ms shows as 0:02 because part seconds are
    // dropped.
    act(() => player(app).advance(2_500));
    expect(clock()).toBe('0:02 / 1:05');

    fireEvent.click(button('Pause')!);
    await until(() => button('Play') !== null);
    expect(player(app).playing).toBe(false);

    // 61,000 ms is 1:01. The seek is made while paused and must still reach the player and move
    // the clock at once.
    fireEvent.change(slider, { target: { value: '61000' } });
    expect(player(app).seeks).toEqual([61_000]);
    expect(clock()).toBe('1:01 / 1:05');

    fireEvent.click(button('Play')!);
    await until(() => button('Pause') !== null);
    // Reaching the end resets the position to 0:00 and brings Play back without any tap.
    act(() => player(app).complete());
    expect(button('Play')).not.toBeNull();
    expect(clock()).toBe('0:00 / 1:05');
  });

  it('once played it is shown on the lock screen, whose buttons reach the player', async () => {
    const app = await makeApp();
    const file = await storedAudio(app, 'Morning memo.m4a');
    app.platform.audioLengths.set(file.filePath!, 65_000);
    const session = app.platform.mediaSession;
    await show(app, () => <FilePreviewScreen file={file} />, 'File preview');
    await until(() => clock() === '0:00 / 1:05');
    // Opening a preview alone must not claim the lock screen; the title appears only after the
    // first play.
    expect(session.title).toBeNull();

    fireEvent.click(button('Play')!);
    await until(() => session.state?.playing === true);
    await until(() => player(app).playing);
    expect(session.title).toBe('Morning memo.m4a');
    expect(session.state?.durationMs).toBe(65_000);

    // The headset's pause, then the lock screen's seek and play.
    act(() => session.actions?.pause());
    await until(() => button('Play') !== null);
    expect(player(app).playing).toBe(false);
    // The pause came from the session, but the session's own state must follow too, or the lock
    // screen would go on showing the audio as playing.
    expect(session.state?.playing).toBe(false);
    act(() => session.actions?.seekTo(30_000));
    expect(player(app).seeks).toEqual([30_000]);
    act(() => session.actions?.play());
    await until(() => button('Pause') !== null);

    // Leaving the preview takes it off the lock screen.
    goBack();
    // The title is checked only after the region has gone, because the session is let go as the
    // preview leaves.
    await until(() => screen.queryByRole('region', { name: 'File preview' }) === null);
    expect(session.title).toBeNull();
  });

  it('a recording without a length of its own shows the stored one until the player knows it', async () => {
    const app = await makeApp();
    const path = app.platform.documents.registerTemporary(new Blob(['webm']), 'rec.webm');
    // A memo carries the length the recorder counted.
    const file = await app.state.saveVoiceRecording(path, 4_000);
    await show(app, () => <FilePreviewScreen file={file} />, 'File preview');
    await until(() => clock() === '0:00 / 0:04');
    // The player's 4,480 ms still reads as 0:04, so the clock cannot show whether the new length
    // was taken. The slider's max can: it becomes 4480 in place of the stored 4000.
    act(() => player(app).reportDuration(4_480));
    expect(clock()).toBe('0:00 / 0:04');
    expect((screen.getByRole('slider', { name: 'Position' }) as HTMLInputElement).max).toBe('4480');
  });

  // The two rows reach the same end state by different ways. At load, the path is marked
  // undecodable beforehand and breakIt has nothing to do; while playing, the load succeeds and the
  // player is made to fail afterwards.
  it.each([
    ['at load', (_: FakeAudioPlayer) => undefined, true],
    ['while playing', (p: FakeAudioPlayer) => p.fail(), false],
  ])(
    'audio that cannot be decoded %s shows why and "Open in another app", no dead button',
    async (_, breakIt, atLoad) => {
      const app = await makeApp();
      const file = await storedAudio(app, 'broken.mp3');
      // Must come before show, since the preview starts loading as soon as it opens.
      if (atLoad) app.platform.undecodableAudio.add(file.filePath!);
      await show(app, () => <FilePreviewScreen file={file} />, 'File preview');
      if (!atLoad) {
        // Play is on screen but disabled while the audio loads, so waiting for the button alone
        // would click too early.
        await until(() => button('Play')?.hasAttribute('disabled') === false);
        fireEvent.click(button('Play')!);
        await until(() => button('Pause') !== null);
        act(() => breakIt(player(app)));
      }
      await until(() => screen.queryByText('This audio cannot be played here') !== null);
      expect(button('Play')).toBeNull();
      expect(button('Pause')).toBeNull();
      fireEvent.click(button('Open in another app')!);
      // Sharing runs asynchronously after the click; settle lets it finish before the calls are
      // compared.
      await settle();
      expect(app.platform.share.calls).toEqual([
        { path: file.filePath, fileName: 'broken.mp3', text: 'broken.mp3' },
      ]);
    },
  );

  it('leaving the preview stops the sound and lets the player go', async () => {
    const app = await makeApp();
    const file = await storedAudio(app, 'tone.wav');
    await show(app, () => <FilePreviewScreen file={file} />, 'File preview');
    await until(() => button('Play')?.hasAttribute('disabled') === false);
    fireEvent.click(button('Play')!);
    await until(() => player(app).playing);
    goBack();
    await until(() => screen.queryByRole('region', { name: 'File preview' }) === null);
    // Stopping the sound is not enough: the player must be disposed as well, or each preview
    // opened would leave one behind.
    expect(player(app).disposed).toBe(true);
    expect(player(app).playing).toBe(false);
  });
});

describe('audio in quick sort', () => {
  it('the card plays; moving on to the next item stops it and gives the next its own player', async () => {
    const app = await makeApp();
    await app.state.createShelf('Box');
    // Newest first: the later one is sorted first.
    const shownSecond = await storedAudio(app, 'older.wav');
    // Stored last and therefore shown first, which is why the variable names run against the order
    // of storing.
    const shownFirst = await storedAudio(app, 'newer.wav');
    await show(app, () => <QuickSortScreen />, 'Quick Sort');
    await until(() => screen.queryByText('1 / 2') !== null);
    await until(() => button('Play')?.hasAttribute('disabled') === false);
    // Kept now, because after Skip the player helper answers with the second card's player.
    const firstPlayer = player(app);
    fireEvent.click(button('Play')!);
    await until(() => firstPlayer.played.length === 1);
    expect(firstPlayer.played).toEqual([shownFirst.filePath]);

    fireEvent.click(button('Skip')!);
    await until(() => screen.queryByText('2 / 2') !== null);
    // The first player must be gone by the time the second card is shown, so two items never sound
    // together.
    expect(firstPlayer.disposed).toBe(true);
    expect(firstPlayer.playing).toBe(false);
    await until(() => button('Play') !== null);
    expect(player(app)).not.toBe(firstPlayer);
    // The path loaded proves that the new player belongs to the older file and did not pick up the
    // first card's audio again.
    await until(() => player(app).loadedPath === shownSecond.filePath);
  });
});

describe('note editing from the preview', () => {
  it('"Edit" opens the note filled in; "Done" stores it and the preview shows the new text', async () => {
    const app = await makeApp();
    const shelf = await app.state.createShelf('Home');
    const note = await app.state.saveNote('Shop', 'milk', [shelf.id]);
    await show(app, () => <FilePreviewScreen file={note} />, 'File preview');
    // Queries the document on each call, so it sees the text rendered after the edit and not an
    // element kept from before.
    const noteText = () => document.querySelector('[data-note-text]')?.textContent;
    await until(() => noteText() === 'milk');

    fireEvent.click(button('Edit')!);
    await until(() => screen.queryByRole('region', { name: 'Quick Note' }) !== null);
    const title = screen.getByRole('textbox', { name: 'Title' }) as HTMLInputElement;
    const body = screen.getByRole('textbox', { name: 'Body' }) as HTMLTextAreaElement;
    expect([title.value, body.value]).toEqual(['Shop', 'milk']);
    // The shelves are not chosen again: the note keeps its own.
    expect(screen.queryByRole('region', { name: 'Shelves' })).toBeNull();
    fireEvent.change(title, { target: { value: 'Shopping' } });
    fireEvent.change(body, { target: { value: 'milk\nbread' } });
    fireEvent.click(button('Done')!);

    await until(() => screen.queryByRole('region', { name: 'Quick Note' }) === null);
    // Closing the editor and refreshing the preview are separate steps, so each gets its own wait.
    await until(() => noteText() === 'milk\nbread');
    expect(document.querySelector('[data-info-block]')?.textContent).toContain('Shopping');
    // One entry with the same id and shelf shows that the edit changed the stored note in place
    // and did not add a second one.
    expect(app.state.files.map((f) => [f.id, f.name, f.shelfIds])).toEqual([
      [note.id, 'Shopping', [shelf.id]],
    ]);
  });

  // Both rows go back from the open editor; only the row that changed the body may meet the
  // question, so the flag serves as the expected value too.
  it.each([
    ['an unchanged edit leaves without a question', false],
    ['a changed edit asks before its text is thrown away', true],
  ])('%s', async (_, change) => {
    const app = await makeApp();
    const note = await app.state.saveNote('Shop', 'milk', []);
    await show(app, () => <FilePreviewScreen file={note} />, 'File preview');
    fireEvent.click(button('Edit')!);
    await until(() => screen.queryByRole('region', { name: 'Quick Note' }) !== null);
    if (change) {
      fireEvent.change(screen.getByRole('textbox', { name: 'Body' }), {
        target: { value: 'milk and honey' },
      });
    }
    goBack();
    await settle();
    const asked = screen.queryByRole('dialog', { name: 'Discard note?' }) !== null;
    expect(asked).toBe(change);
    // Under the question the editor is still there, hidden from the reader.
    expect(screen.queryByRole('region', { name: 'Quick Note', hidden: true }) !== null).toBe(
      change,
    );
    // The file holds the title, a separator line and the body. In both rows it must be untouched,
    // since going back saves nothing.
    expect(await FileService.readNote(note.filePath!)).toBe('Shop\n---\nmilk');
  });

  it('a failed edit keeps the editor with its text and says so', async () => {
    const app = await makeApp();
    const note = await app.state.saveNote('Shop', 'milk', []);
    await show(app, () => <FilePreviewScreen file={note} />, 'File preview');
    fireEvent.click(button('Edit')!);
    await until(() => screen.queryByRole('region', { name: 'Quick Note' }) !== null);
    // Set only after the note is stored, as saving it needs space too. From here on the write made
    // by Done has to fail.
    app.platform.documents.quotaBytes = 0;
    fireEvent.change(screen.getByRole('textbox', { name: 'Body' }), {
      target: { value: 'a much longer text than before' },
    });
    fireEvent.click(button('Done')!);
    await until(() => messages.length > 0);
    expect(messages).toEqual(['Not enough storage space']);
    expect(screen.queryByRole('region', { name: 'Quick Note' })).not.toBeNull();
    // The list must still show the old text: a failed write may not leave the app state ahead of
    // the file.
    expect(app.state.files[0]?.previewText).toBe('milk');
  });
});
