// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { AppFixture } from './support/app_fixture';
import { deferred, goBack, openPage, settle, until } from './support/screen_harness';
import { VoiceNotesScreen } from '../src/screens/voice_notes_screen';

/**
 * The toast mock below is hoisted above this line, yet it works because its arrow function reads
 * the array when a message is shown, not when the mock is set up.
 */
const messages: string[] = [];
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

const page = () => <VoiceNotesScreen />;
/**
 * The screen counts as open once it reads STANDBY, so a test never clicks a button before the
 * first render has settled.
 */
const openScreen = () => openPage(page, () => screen.queryByText('STANDBY') !== null);

function button(name: string): HTMLElement {
  return screen.getByRole('button', { name });
}

/**
 * Steps one second per `act`, so React applies the state change of one tick before the next fires.
 * With 0 the loop does nothing and the timer stays where it was.
 */
async function tick(seconds: number): Promise<void> {
  for (let i = 0; i < seconds; i++) await act(() => vi.advanceTimersByTime(1000));
}

/**
 * Finds recorder files by their lower-case prefix. A saved memo is named with a capital, `Voice_`,
 * so it would not be counted here. '/documents/voice_17.m4a' is cut after its last slash and gives
 * 'voice_17.m4a'.
 */
async function recordingNames(app: AppFixture): Promise<string[]> {
  const entries = await app.platform.documents.list('/documents', false);
  return entries
    .filter((e) => e.kind === 'file')
    .map((e) => e.path.slice(e.path.lastIndexOf('/') + 1))
    .filter((name) => name.startsWith('voice_'));
}

/**
 * Leaves the screen at READY with a stopped, unsaved recording. The wait for "Recording..." has to
 * come before the ticks, because starting is asynchronous and seconds advanced too early would not
 * be counted.
 */
async function record(seconds: number): Promise<void> {
  fireEvent.click(button('REC'));
  await until(() => screen.queryByText('Recording...') !== null);
  await tick(seconds);
  fireEvent.click(button('STOP'));
  await until(() => screen.queryByText('READY') !== null);
}

beforeEach(() => {
  // Emptied in place, since the toast mock holds on to this same array.
  messages.length = 0;
  // Only intervals and animation frames are faked. `setTimeout` and `Date` stay real, so
  // asynchronous work still proceeds by itself while recorded seconds pass where `tick` says so.
  vi.useFakeTimers({
    toFake: ['setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  // The tests share one window, so history state left by an earlier test would otherwise still be
  // there when this one goes back.
  window.history.replaceState(null, '');
});

afterEach(() => {
  // Unmounting comes before the real timers return, so that an interval the screen clears on its
  // way out is cleared on the fake clock that made it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VoiceNotesScreen', () => {
  it.each([
    [0, 0],
    [2, 2000],
  ])('%i ticks save a memo of %i ms, then its recording file is removed', async (ticks, ms) => {
    const app = await openScreen();
    await record(ticks);
    // The zero is padded by hand, so the tick counts in the table must stay below 10.
    expect(screen.getByRole('timer').textContent).toBe(`00h 00m 0${ticks}s`);
    const [recording] = await recordingNames(app);
    expect(recording).toMatch(/^voice_\d+\.m4a$/);

    fireEvent.click(button('Save'));
    await until(() => messages.length > 0);
    expect(messages).toEqual(['Voice memo saved']);
    // The screen closes itself after a successful save; no button is clicked for it.
    await until(() => screen.queryByText('READY') === null);
    const [memo] = app.state.files;
    expect(app.state.files).toHaveLength(1);
    expect(memo?.type).toBe('audio');
    // The length comes from the counted ticks: 2 ticks give 2000 ms, although far less real time
    // has passed. With 0 ticks a memo of 0 ms is still saved.
    expect(memo?.durationMs).toBe(ms);
    expect(memo?.name).toMatch(/^Voice_\d+\.m4a$/);
    // The recording file is removed after the screen has gone, so the check on the folder has to
    // let pending work finish first.
    await settle();
    expect(await recordingNames(app)).toEqual([]);
    expect(app.platform.recorders[0]?.disposed).toBe(true);
    expect(app.platform.players[0]?.disposed).toBe(true);
  });

  it('starts the recorder with the recording settings on a documents path', async () => {
    const app = await openScreen();
    fireEvent.click(button('REC'));
    await until(() => screen.queryByText('Recording...') !== null);
    const [start] = app.platform.recorders[0]?.starts ?? [];
    expect(start?.path).toMatch(/^\/documents\/voice_\d+\.m4a$/);
    expect(start?.config).toEqual({
      bitRate: 128000,
      sampleRate: 44100,
      numChannels: 2,
      autoGain: false,
      echoCancel: false,
      noiseSuppress: false,
    });
  });

  it('refused permission leaves the screen in standby', async () => {
    const app = await openScreen();
    const recorder = app.platform.recorders[0];
    if (recorder === undefined) throw new Error('no recorder');
    // The recorder already exists once the screen is open, so permission can be taken away before
    // REC asks for it.
    recorder.permission = false;
    fireEvent.click(button('REC'));
    // Nothing visible changes on a refusal, so there is no text to wait for and the test lets
    // pending work run out instead.
    await settle();
    expect(screen.getByText('STANDBY')).toBeTruthy();
    expect(recorder.starts).toEqual([]);
  });

  const leaveBy: Record<string, () => void> = {
    back: goBack,
    Escape: () => fireEvent.keyDown(document, { key: 'Escape' }),
    close: () => fireEvent.click(button('Close')),
  };

  it.each([
    ['back', 'recording'],
    ['Escape', 'recording'],
    ['close', 'recording'],
    ['back', 'stopped'],
    ['close', 'stopped'],
  ] as const)(
    'leaving by %s with a recording %s asks first; "Keep recording" stays, "Discard" leaves',
    async (way, state) => {
      const app = await openScreen();
      if (state === 'recording') {
        fireEvent.click(button('REC'));
        await until(() => screen.queryByText('Recording...') !== null);
        await tick(1);
      } else {
        await record(1);
      }
      const shown = state === 'recording' ? 'Recording...' : 'READY';

      // In the recording case the recorder keeps running behind the dialog, and "Keep recording"
      // must leave it running. In the stopped case the held file must survive.
      leaveBy[way]!();
      await until(() => screen.queryByRole('dialog', { name: 'Discard recording?' }) !== null);
      fireEvent.click(button('Keep recording'));
      await until(() => screen.queryByRole('dialog', { name: 'Discard recording?' }) === null);
      await settle();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(app.platform.recorders[0]?.isRecording).toBe(state === 'recording');
      // The fake recorder writes its file when it stops.
      if (state === 'stopped') expect(await recordingNames(app)).toHaveLength(1);

      // Leaving the same way again must ask again: an earlier "Keep recording" does not count as
      // an answer for the next attempt.
      leaveBy[way]!();
      await until(() => screen.queryByRole('dialog', { name: 'Discard recording?' }) !== null);
      fireEvent.click(button('Discard'));
      await until(() => screen.queryByText(shown) === null);
      await settle();
      // Discarded: the recorder stopped first, nothing is stored and the file is gone.
      expect(app.platform.recorders[0]?.isRecording).toBe(false);
      expect(await recordingNames(app)).toEqual([]);
      expect(await app.state.fileCount).toBe(0);
      expect(messages).toEqual([]);
    },
  );

  it('holds the screen awake while recording, and lets go when it stops or the screen closes', async () => {
    const app = await openScreen();
    const lock = app.platform.wakeLock;
    // `holds` counts how often the lock was taken, `held` tells whether it is taken now. Checking
    // both shows that one recording takes it once and that a second recording takes it anew.
    expect(lock.holds).toBe(0);
    fireEvent.click(button('REC'));
    await until(() => screen.queryByText('Recording...') !== null);
    await until(() => lock.held);
    fireEvent.click(button('STOP'));
    await until(() => screen.queryByText('READY') !== null);
    await settle();
    expect(lock.held).toBe(false);
    expect(lock.holds).toBe(1);

    fireEvent.click(button('REC'));
    await until(() => lock.holds === 2 && lock.held);
    // Unmounts in the middle of a recording, without STOP and without the dialog, so the release
    // has to come from the screen's own teardown.
    cleanup();
    await settle();
    expect(lock.held).toBe(false);
  });

  it('leaving before anything was recorded asks nothing', async () => {
    await openScreen();
    goBack();
    await until(() => screen.queryByText('STANDBY') === null);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closing while the save runs still stores the memo, shows nothing, then removes the recording', async () => {
    const app = await openScreen();
    await record(1);
    const gate = deferred();
    // The real method is bound before the spy replaces it; otherwise the mock would end up calling
    // itself.
    const save = app.state.saveVoiceRecording.bind(app.state);
    vi.spyOn(app.state, 'saveVoiceRecording').mockImplementation(async (path, length) => {
      await gate.promise;
      return save(path, length);
    });
    fireEvent.click(button('Save'));
    await settle();
    // With a save under way, going back closes the screen without a question: no dialog is
    // answered here before READY disappears.
    goBack();
    await until(() => screen.queryByText('READY') === null);
    await settle();
    // The save is still copying it: the file must still be there.
    expect(await recordingNames(app)).toHaveLength(1);
    // Opening the gate lets the real save copy the file. Only after that may the recording be
    // deleted, or the memo would lose its source.
    gate.resolve();
    await until(() => app.state.files.length === 1);
    await settle();
    expect(app.state.files[0]?.durationMs).toBe(1000);
    expect(await recordingNames(app)).toEqual([]);
    // The save succeeded, but its screen is gone, so even the success message is left out.
    expect(messages).toEqual([]);
  });

  it('a failed save keeps the screen and its recording', async () => {
    const app = await openScreen();
    await record(1);
    vi.spyOn(app.state, 'saveVoiceRecording').mockRejectedValue(new Error('disk full'));
    fireEvent.click(button('Save'));
    await settle();
    // After the failure the recording is the only copy, so READY, the Save button and the file all
    // stay and the user can try again.
    expect(screen.getByText('READY')).toBeTruthy();
    expect(button('Save')).toBeTruthy();
    expect(await recordingNames(app)).toHaveLength(1);
    expect(messages).toEqual(['Saving the voice memo failed']);
  });

  it('a new recording drops the held file, once the playback of it has ended', async () => {
    const app = await openScreen();
    await record(1);
    const [first] = await recordingNames(app);
    fireEvent.click(button('Play'));
    await until(() => screen.queryByRole('button', { name: 'Pause' }) !== null);

    // Recording again while the old file plays resets the timer to zero at once, but deleting that
    // file has to wait for the player.
    fireEvent.click(button('REC'));
    await until(() => screen.queryByText('Recording...') !== null);
    expect(screen.getByRole('timer').textContent).toBe('00h 00m 00s');
    // Still playing the old file, which therefore stays for now; the button is inert meanwhile.
    expect((button('Pause') as HTMLButtonElement).disabled).toBe(true);
    await settle();
    expect(await recordingNames(app)).toContain(first);

    // Ends the playback of the first file, which is what frees it for removal while the second
    // recording is still running.
    act(() => app.platform.players[0]?.complete());
    await until(() => screen.queryByRole('button', { name: 'Play' }) !== null);
    await settle();
    expect(await recordingNames(app)).not.toContain(first);

    fireEvent.click(button('STOP'));
    await until(() => screen.queryByText('READY') !== null);
    const held = await recordingNames(app);
    // Just the new recording is left, so repeated recordings do not pile up files.
    expect(held).toHaveLength(1);
    expect(held).not.toContain(first);
  });

  it('play and pause toggle the button; the end of playback shows play again', async () => {
    const app = await openScreen();
    expect((button('Play') as HTMLButtonElement).disabled).toBe(true);
    await record(2);
    fireEvent.click(button('Play'));
    await until(() => screen.queryByRole('button', { name: 'Pause' }) !== null);
    fireEvent.click(button('Pause'));
    await until(() => screen.queryByRole('button', { name: 'Play' }) !== null);
    expect(app.platform.players[0]?.playing).toBe(false);
    fireEvent.click(button('Play'));
    await until(() => screen.queryByRole('button', { name: 'Pause' }) !== null);
    act(() => app.platform.players[0]?.complete());
    await until(() => screen.queryByRole('button', { name: 'Play' }) !== null);
    // Going on after a pause counts as a second play, hence two entries for the one file.
    expect(app.platform.players[0]?.played).toHaveLength(2);
    // Playback leaves the timer alone; it still shows the two recorded seconds.
    expect(screen.getByRole('timer').textContent).toBe('00h 00m 02s');
  });
});
