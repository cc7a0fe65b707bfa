// The timer's digits: the only monospaced text, loaded with this screen.
import '@fontsource/roboto-mono/latin-400.css';
import '@fontsource/roboto-mono/latin-500.css';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { AudioLines, Pause, Play, X } from 'lucide-react';
import type { AppState } from '../data/app_state';
import { useReducedMotion } from '../theme/motion';
import { colors, fontFamily, monoFontFamily, textSize } from '../theme/vanto_theme';
import { useAppStateOnce } from './app_state_provider';
import { Page, useMountedRef, useRoute, usePageAddress } from '../widgets/navigator';
import { pageAddress } from './home_address';
import { useDiscardGuard } from './confirm_dialog';
import { showMessage } from '../widgets/toast';
import { reportFailure } from '../widgets/failure';
import { useMessagePlace } from '../widgets/message_place';

type Recorder = ReturnType<AppState['createRecorder']>;
type Player = ReturnType<AppState['createPlayer']>;

const RECORD_CONFIG = {
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
} as const;

/** One way of the pulse; it runs forwards then backwards, so a full swing takes twice this. */
const PULSE_MS = 1200;
const TICK_MS = 1000;
const BAR_COUNT = 20;
const RED = colors.primary;
const LCD_GREY = colors.lcdDim;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "00h 01m 05s": whole hours (not wrapped at a day), minutes and seconds within them. */
export function formatDuration(ms: number): string {
  const totalSeconds = Math.max(0, Math.floor(ms / 1000));
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = Math.floor((totalSeconds % 3600) / 60);
  const seconds = totalSeconds % 60;
  return `${pad2(hours)}h ${pad2(minutes)}m ${pad2(seconds)}s`;
}

const _formatDuration = formatDuration;

/** The pulse value at `ms` after it started: 0 to 1 in 1200 ms, back to 0 in the next 1200. */
export function pulseAt(ms: number): number {
  const phase = (ms % (2 * PULSE_MS)) / PULSE_MS;
  return phase <= 1 ? phase : 2 - phase;
}

function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}

/** Records one voice memo, plays it back, and stores it as an audio item. */
export function VoiceNotesScreen() {
  return <VoiceNotesScreenState />;
}

function VoiceNotesScreenState() {
  // Messages stand above the play button, clear of the recording controls.
  const transportRef = useRef<HTMLDivElement | null>(null);
  useMessagePlace(transportRef);
  const appState = useAppStateOnce();
  usePageAddress(pageAddress.screen('voice-notes'));
  const route = useRoute();
  const mounted = useMountedRef();

  const [_isRecording, setIsRecording] = useState(false);
  const [_hasRecording, setHasRecording] = useState(false);

  // The screen stays awake while a recording runs, so it does not lock mid-memo; the hold ends
  // when the recording stops, the page is hidden (the browser's own rule) or the screen closes.
  useEffect(() => {
    if (!_isRecording) return;
    let release: (() => void) | null = null;
    let live = true;
    void appState.holdScreenAwake().then((r) => {
      if (live) release = r;
      else r();
    });
    return () => {
      live = false;
      release?.();
    };
  }, [appState, _isRecording]);
  const [_isPlaying, setIsPlaying] = useState(false);
  const [_recordingPath, setRecordingPath] = useState<string | null>(null);
  /** Whole seconds counted by the timer. */
  const [_elapsed, setElapsed] = useState(0);
  const [_pulse, setPulse] = useState(0);
  const [_micOff, setMicOff] = useState(false);

  // A recording not yet saved (running or stopped) is never lost by a slip: back, Escape, the
  // close button or leaving the screen otherwise asks first.
  const unsaved = _isRecording || _hasRecording;
  useDiscardGuard(unsaved, () => savingPath.current !== null, {
    title: 'Discard recording?',
    keepLabel: 'Keep recording',
  });

  const recorderRef = useRef<Recorder | null>(null);
  const playerRef = useRef<Player | null>(null);

  // Recording files belong to nobody once this screen lets go of them (a saved memo has its own
  // copy in the storage folder), so the screen removes every file it made that it no longer
  // needs: `owned` lists them until they are removed; the other refs name the ones still in use.
  const owned = useRef(new Set<string>());
  const heldPath = useRef<string | null>(null);
  const recordingPath = useRef<string | null>(null);
  const playingPath = useRef<string | null>(null);
  const savingPath = useRef<string | null>(null);
  const starting = useRef<Promise<unknown> | null>(null);
  const stopping = useRef<Promise<unknown> | null>(null);

  const sweep = () => {
    for (const path of [...owned.current]) {
      if (
        path === heldPath.current ||
        path === recordingPath.current ||
        path === playingPath.current ||
        path === savingPath.current
      ) {
        continue;
      }
      owned.current.delete(path);
      appState.deleteRecordingFile(path).catch(reportFailure('Removing an unsaved recording'));
    }
  };
  // The effects below run once; they reach the latest sweep through this ref.
  const sweepRef = useRef(sweep);
  sweepRef.current = sweep;

  useEffect(() => {
    const recorder = appState.createRecorder();
    const player = appState.createPlayer();
    const files = owned.current;
    recorderRef.current = recorder;
    playerRef.current = player;
    const unsubscribe = player.onComplete(() => {
      playingPath.current = null;
      if (recorderRef.current === recorder) setIsPlaying(false);
      sweepRef.current();
    });
    return () => {
      recorderRef.current = null;
      playerRef.current = null;
      unsubscribe();
      heldPath.current = null;
      const teardown = async () => {
        await player.dispose().catch(reportFailure('Stopping playback'));
        playingPath.current = null;
        // A start or stop still under way finishes first, so its file is known here.
        await starting.current?.catch(() => undefined);
        await stopping.current?.catch(() => undefined);
        if (recordingPath.current !== null) {
          // Closed while recording: the recorder must let go of the file before it is removed.
          const finished = await recorder.stop().catch((e: unknown) => {
            reportFailure('Stopping the recording')(e);
            return null;
          });
          if (finished !== null) files.add(finished);
          recordingPath.current = null;
        }
        await recorder.dispose().catch(reportFailure('Releasing the microphone'));
        sweepRef.current();
      };
      void teardown();
    };
  }, [appState]);

  // The pulse and the one-second timer run exactly while a recording runs. The timer is cleared
  // only when the stopped recorder has answered, so a tick that falls while it stops still counts.
  // With less motion asked for, the bars and the dot stand still at half height.
  const reducedMotion = useReducedMotion();
  useEffect(() => {
    if (!_isRecording) return;
    const startedAt = performance.now();
    let frame = 0;
    if (reducedMotion) setPulse(0.5);
    else {
      frame = requestAnimationFrame(function step(now) {
        setPulse(pulseAt(Math.max(0, now - startedAt)));
        frame = requestAnimationFrame(step);
      });
    }
    const _timer = setInterval(() => {
      if (mounted.current) setElapsed((s) => s + 1);
    }, TICK_MS);
    return () => {
      cancelAnimationFrame(frame);
      clearInterval(_timer);
      setPulse(0);
    };
  }, [_isRecording, mounted, reducedMotion]);

  const _startRecording = async () => {
    const recorder = recorderRef.current;
    if (recorder === null || starting.current !== null || stopping.current !== null) return;
    let started!: () => void;
    starting.current = new Promise<void>((resolve) => (started = resolve));
    try {
      const allowed = await recorder.hasPermission();
      if (!mounted.current) return;
      // Refused: say so and how to change it, rather than a REC that does nothing.
      setMicOff(!allowed);
      if (!allowed) return;
      const dir = await appState.documentsPath();
      if (!mounted.current) return;
      const path = await recorder.start(RECORD_CONFIG, joinPath(dir, `voice_${Date.now()}.m4a`));
      owned.current.add(path);
      recordingPath.current = path;
      // Gone while starting: the teardown, which waits for this start, stops and removes it.
      if (!mounted.current) return;
      // A held recording is dropped by the new one; its file goes once nothing plays it.
      heldPath.current = null;
      setIsRecording(true);
      setHasRecording(false);
      setRecordingPath(path);
      setElapsed(0);
      sweep();
    } finally {
      starting.current = null;
      started();
    }
  };

  const _stopRecording = async () => {
    const recorder = recorderRef.current;
    if (recorder === null || stopping.current !== null) return;
    const stop = recorder.stop();
    stopping.current = stop;
    let path: string | null;
    try {
      path = await stop;
    } finally {
      stopping.current = null;
    }
    const started = recordingPath.current;
    recordingPath.current = null;
    if (path !== null) owned.current.add(path);
    if (!mounted.current) return;
    heldPath.current = path;
    setIsRecording(false);
    setHasRecording(true);
    setRecordingPath(path);
    // Normally the same file; if the recorder wrote elsewhere, the started one is not needed.
    if (started !== path) sweep();
  };

  const _togglePlayback = async () => {
    const player = playerRef.current;
    if (player === null) return;
    if (_isPlaying) {
      await player.pause();
      playingPath.current = null;
      if (!mounted.current) return;
      setIsPlaying(false);
      sweep();
      return;
    }
    const path = _recordingPath;
    if (path === null) return;
    playingPath.current = path;
    try {
      await player.play(path);
    } catch (e) {
      playingPath.current = null;
      throw e;
    }
    if (!mounted.current) return;
    setIsPlaying(true);
  };

  const _saveRecording = async () => {
    const path = _recordingPath;
    if (path === null || savingPath.current !== null) return;
    savingPath.current = path;
    try {
      await appState.saveVoiceRecording(path, _elapsed * 1000);
    } finally {
      savingPath.current = null;
      // Saved, the item holds its own copy; failed after the screen went away, nobody holds it.
      // Either way the teardown (now or already done) or this sweep removes the file.
      if (!mounted.current) sweep();
    }
    if (!mounted.current) return;
    showMessage('Voice memo saved');
    route?.setGuard(null);
    route?.close();
  };

  const run = (action: () => Promise<void>, what: string) => () => {
    // A brief message says what failed; the screen stays as it was before the failing step.
    action().catch(reportFailure(what));
  };
  const p = _isRecording ? _pulse : 0;

  return (
    <Page label="Voice Notes">
      <style>{recLabelCss}</style>
      <header role="banner" style={topBarStyle}>
        <div style={{ justifySelf: 'start' }}>
          <button
            type="button"
            className="icon-button"
            aria-label="Close"
            onClick={() => route?.close()}
          >
            <X size={24} color={colors.onSurface} />
          </button>
        </div>
        <h1 style={titleStyle}>Voice Notes</h1>
        <div style={{ justifySelf: 'end' }}>
          {_hasRecording && (
            <button
              type="button"
              className="text-button"
              onClick={run(_saveRecording, 'Saving the voice memo')}
              style={{ color: RED, fontWeight: 600, fontSize: textSize.bodyLarge }}
            >
              Save
            </button>
          )}
        </div>
      </header>
      {/* Scrolls when the text is large or the screen short, so "REC" is always reachable. */}
      <main className="scroll-y" style={bodyStyle}>
        {_buildWaveformArea(_isRecording, p)}
        {_buildLCDBlock(_isRecording, _hasRecording, _elapsed, p, _micOff)}
        <div style={{ flex: 1, minHeight: 16 }} />
        {_buildTransportControls(
          _isPlaying,
          _hasRecording,
          run(_togglePlayback, 'Playback'),
          transportRef,
        )}
        {_buildRecordControls(
          _isRecording,
          p,
          run(_stopRecording, 'Stopping the recording'),
          run(_isRecording ? _stopRecording : _startRecording, 'Recording'),
        )}
      </main>
    </Page>
  );
}

function _buildWaveformArea(isRecording: boolean, p: number) {
  return (
    <div style={waveformCardStyle} data-testid="waveform">
      {isRecording ? (
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          aria-hidden
        >
          {Array.from({ length: BAR_COUNT }, (_, i) => (
            <div
              key={i}
              data-bar={i}
              style={{
                width: 3,
                margin: '0 2px',
                borderRadius: 1.5,
                height: i % 3 === 0 ? 10 + 40 * p : 10 + 20 * p,
                background: RED,
                opacity: 0.6 + 0.4 * p,
              }}
            />
          ))}
        </div>
      ) : (
        <AudioLines size={48} color={colors.placeholderIconSoft} aria-hidden />
      )}
    </div>
  );
}

function _buildLCDBlock(
  isRecording: boolean,
  hasRecording: boolean,
  elapsedSeconds: number,
  p: number,
  micOff: boolean,
) {
  const [word, hint] = isRecording
    ? ['REC', 'Recording...']
    : hasRecording
      ? ['READY', 'Tap play to review']
      : ['STANDBY', 'Tap REC to start'];
  return (
    <div style={lcdStyle} data-testid="lcd">
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, height: 16 }}>
        {isRecording && (
          <span
            aria-hidden
            data-testid="rec-dot"
            style={{
              width: 8,
              height: 8,
              borderRadius: 4,
              background: RED,
              opacity: 0.5 + 0.5 * p,
            }}
          />
        )}
        <span
          style={{
            fontSize: textSize.caption,
            fontWeight: 600,
            letterSpacing: 3,
            color: isRecording ? RED : LCD_GREY,
          }}
        >
          {word}
        </span>
      </div>
      <div role="timer" aria-label="Elapsed time" style={timeStyle}>
        {_formatDuration(elapsedSeconds * 1000)}
      </div>
      <div aria-live="polite" style={{ fontSize: textSize.small, color: colors.lcdHint }}>
        {micOff && !isRecording ? (
          <>
            <div style={{ fontWeight: 600 }}>Microphone access is off</div>
            <div>
              Allow the microphone for this site in the browser&apos;s settings, then tap REC.
            </div>
          </>
        ) : (
          hint
        )}
      </div>
    </div>
  );
}

function _buildTransportControls(
  isPlaying: boolean,
  hasRecording: boolean,
  onToggle: () => void,
  ref: RefObject<HTMLDivElement | null>,
) {
  const Icon = isPlaying ? Pause : Play;
  const tint = hasRecording ? colors.text : colors.hint;
  return (
    <div ref={ref} style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 24px' }}>
      <button
        type="button"
        aria-label={isPlaying ? 'Pause' : 'Play'}
        disabled={!hasRecording}
        onClick={onToggle}
        style={{ ...playButtonStyle, cursor: hasRecording ? 'pointer' : 'default' }}
      >
        <Icon
          size={34}
          color={tint}
          fill={tint}
          strokeWidth={1.5}
          style={isPlaying ? undefined : { marginLeft: 4 }}
        />
      </button>
    </div>
  );
}

function _buildRecordControls(
  isRecording: boolean,
  p: number,
  onStop: () => void,
  onRec: () => void,
) {
  const glow = isRecording
    ? `0 0 ${12 + 6 * p}px ${3 * p}px color-mix(in srgb, ${RED} ${30 + 20 * p}%, transparent)`
    : `0 0 8px 0 color-mix(in srgb, ${RED} 30%, transparent)`;
  return (
    <div style={recordRowStyle}>
      {isRecording && (
        <button type="button" onClick={onStop} style={recordButtonStyle}>
          <span style={{ ...circleStyle, background: colors.secondaryText }}>
            <span style={{ width: 20, height: 20, borderRadius: 3, background: colors.onAccent }} />
          </span>
          <span style={{ ...recordLabelStyle, color: colors.secondaryText }}>STOP</span>
        </button>
      )}
      <button type="button" aria-label="REC" onClick={onRec} style={recordButtonStyle}>
        <span style={{ ...circleStyle, background: RED, boxShadow: glow }} data-testid="rec-circle">
          <span style={{ width: 20, height: 20, borderRadius: 10, background: colors.onAccent }} />
        </span>
        {/* Drawn by CSS, not as text: while recording, the display's state word is then the one
            "REC" on the screen to read, and the button is known by its name. */}
        <span aria-hidden className="voice-rec-label" style={{ ...recordLabelStyle, color: RED }} />
      </button>
    </div>
  );
}

const bodyStyle = {
  flex: 1,
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

const topBarStyle = {
  display: 'grid',
  gridTemplateColumns: '1fr auto 1fr',
  alignItems: 'center',
  padding: 'calc(4px + var(--safe-top)) 8px 0 4px',
  minHeight: 56,
  flexShrink: 0,
} as const;

const titleStyle = {
  margin: 0,
  fontSize: textSize.title,
  fontWeight: 600,
  color: colors.onSurface,
  fontFamily,
} as const;

const waveformCardStyle = {
  margin: '8px 16px 0',
  height: 120,
  flexShrink: 0,
  background: colors.card,
  borderRadius: 16,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
} as const;

const lcdStyle = {
  margin: '16px 16px 0',
  flexShrink: 0,
  background: colors.lcd,
  borderRadius: 16,
  padding: '20px 24px',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 10,
} as const;

const timeStyle = {
  fontFamily: monoFontFamily,
  // With large text the digits shrink to the screen's width rather than run past both edges.
  fontSize: `min(${textSize.clock}, 11vw)`,
  fontWeight: 500,
  color: colors.onLcd,
  letterSpacing: 1,
  whiteSpace: 'nowrap',
} as const;

const playButtonStyle = {
  width: 80,
  height: 80,
  borderRadius: 40,
  background: colors.card,
  border: `2px solid ${colors.outline}`,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
} as const;

const recordRowStyle = {
  display: 'flex',
  justifyContent: 'flex-end',
  gap: 24,
  padding: '0 24px calc(24px + var(--safe-bottom))',
  flexShrink: 0,
} as const;

const recordButtonStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 8,
  border: 'none',
  background: 'transparent',
  padding: 0,
} as const;

// The record and stop circles are pictures of their action: with forced colours they keep their
// own colours rather than vanish into the ground.
const circleStyle = {
  forcedColorAdjust: 'none',
  width: 64,
  height: 64,
  borderRadius: 32,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const recLabelCss = '.voice-rec-label::after{content:"REC"}';

const recordLabelStyle = {
  fontSize: textSize.navLabel,
  fontWeight: 600,
  letterSpacing: 1.5,
} as const;
