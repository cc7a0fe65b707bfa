import { useEffect, useRef, useState } from 'react';
import { Pause, Play } from 'lucide-react';
import { colors, textSize } from '../theme/vanto_theme';
import { formatDuration } from './time_format';

/** The part of a device audio player this widget drives. */
export interface Player {
  load(path: string): Promise<number | null>;
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onComplete(listener: () => void): () => void;
  onPosition(listener: (positionMs: number) => void): () => void;
  onDuration(listener: (durationMs: number | null) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
  dispose(): Promise<void>;
}

/** The part of the phone's now-playing controls (lock screen, headset) a playback drives. */
export interface NowPlaying {
  show(
    title: string,
    actions: { play(): void; pause(): void; seekTo(positionMs: number): void },
  ): void;
  update(state: { playing: boolean; positionMs: number; durationMs: number | null }): void;
  clear(): void;
}

export type AudioStatus = 'loading' | 'ready' | 'failed';

export interface AudioPlayback {
  status: AudioStatus;
  playing: boolean;
  positionMs: number;
  /** The length: the player's, else the one stored with the item, else null. */
  durationMs: number | null;
  toggle: () => void;
  seek: (positionMs: number) => void;
}

/**
 * One player of its own for a stored audio file, loaded at once so that a file the browser
 * cannot decode is known before anyone taps "Play". It stops and lets go of the file when the
 * component using it goes away (leaving the screen, or the next item).
 *
 * A WebM recording reports no length until it has played through; `storedDurationMs` (the
 * item's own) stands in until the player knows better. `createPlayer` must stay the same
 * function from one render to the next: a new one makes a new player.
 */
export function useAudioPlayback(
  createPlayer: () => Player,
  path: string,
  storedDurationMs: number | null,
  nowPlaying?: { controls: NowPlaying | null; title: string },
): AudioPlayback {
  const playerRef = useRef<Player | null>(null);
  const [status, setStatus] = useState<AudioStatus>('loading');
  const [playing, setPlaying] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  const [playerDurationMs, setPlayerDurationMs] = useState<number | null>(null);

  useEffect(() => {
    const player = createPlayer();
    playerRef.current = player;
    let live = true;
    setStatus('loading');
    setPlaying(false);
    setPositionMs(0);
    setPlayerDurationMs(null);
    const fail = (): void => {
      if (!live) return;
      setStatus('failed');
      setPlaying(false);
    };
    const unsubscribe = [
      player.onPosition((ms) => {
        if (live) setPositionMs(ms);
      }),
      player.onDuration((ms) => {
        if (live) setPlayerDurationMs(ms);
      }),
      player.onComplete(() => {
        if (!live) return;
        setPlaying(false);
        setPositionMs(0);
      }),
      player.onError(fail),
    ];
    player
      .load(path)
      .then((ms) => {
        if (!live) return;
        setPlayerDurationMs(ms);
        setStatus('ready');
      })
      .catch(fail);
    return () => {
      live = false;
      playerRef.current = null;
      for (const off of unsubscribe) off();
      // Releasing pauses first: leaving stops the sound at once.
      void player.dispose().catch(() => undefined);
    };
  }, [createPlayer, path]);

  const toggle = (): void => {
    const player = playerRef.current;
    if (player === null || status !== 'ready') return;
    if (playing) {
      setPlaying(false);
      void player.pause();
      return;
    }
    setPlaying(true);
    player.play(path).catch(() => {
      if (playerRef.current !== player) return;
      setPlaying(false);
      setStatus('failed');
    });
  };

  const seek = (ms: number): void => {
    const player = playerRef.current;
    if (player === null || status !== 'ready') return;
    setPositionMs(ms);
    void player.seek(ms);
  };

  const durationMs = playerDurationMs ?? storedDurationMs;

  // Once played, the playback is shown on the lock screen and answers the headset's buttons,
  // until it goes away. The system's buttons reach the latest toggle and seek through a ref.
  const latest = useRef({ toggle, seek, playing, positionMs, durationMs });
  latest.current = { toggle, seek, playing, positionMs, durationMs };
  const controls = nowPlaying?.controls ?? null;
  const title = nowPlaying?.title ?? '';
  const shown = useRef(false);
  useEffect(() => {
    if (controls === null || !playing) return;
    if (!shown.current) {
      shown.current = true;
      controls.show(title, {
        play: () => {
          if (!latest.current.playing) latest.current.toggle();
        },
        pause: () => {
          if (latest.current.playing) latest.current.toggle();
        },
        seekTo: (ms) => latest.current.seek(Math.max(0, ms)),
      });
    }
  }, [controls, title, playing]);
  useEffect(() => {
    if (controls === null || !shown.current) return;
    controls.update({ playing, positionMs: latest.current.positionMs, durationMs });
  }, [controls, playing, durationMs]);
  useEffect(
    () => () => {
      if (controls !== null && shown.current) {
        shown.current = false;
        controls.clear();
      }
    },
    [controls, path],
  );

  return { status, playing, positionMs, durationMs, toggle, seek };
}

type Tone = 'dark' | 'light';

/** The round "Play" / "Pause" button of a playback. */
export function PlayPauseButton({
  playback,
  tone,
  size = 56,
}: {
  playback: AudioPlayback;
  tone: Tone;
  size?: number;
}) {
  const Icon = playback.playing ? Pause : Play;
  return (
    <button
      type="button"
      aria-label={playback.playing ? 'Pause' : 'Play'}
      disabled={playback.status !== 'ready'}
      onClick={playback.toggle}
      style={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: '50%',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: tone === 'dark' ? colors.onMedia : colors.primary,
        color: tone === 'dark' ? colors.media : colors.onPrimary,
        opacity: playback.status === 'ready' ? 1 : 0.5,
        cursor: 'pointer',
      }}
    >
      <Icon size={size * 0.45} aria-hidden fill="currentColor" />
    </button>
  );
}

/** The button, the position and length as "m:ss / m:ss", and a "Position" slider that seeks. */
export function AudioControls({ playback, tone }: { playback: AudioPlayback; tone: Tone }) {
  const length = playback.durationMs ?? 0;
  // A WebM recording can play past a stored length rounded down: the slider follows.
  const max = Math.max(length, playback.positionMs);
  const textColor = tone === 'dark' ? colors.onMedia : colors.onSurface;
  return (
    <div
      data-audio-controls
      style={{ display: 'flex', alignItems: 'center', gap: 16, width: '100%' }}
    >
      <PlayPauseButton playback={playback} tone={tone} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <input
          type="range"
          aria-label="Position"
          min={0}
          max={max}
          step={100}
          value={Math.min(playback.positionMs, max)}
          disabled={playback.status !== 'ready' || max === 0}
          onChange={(e) => playback.seek(Number(e.target.value))}
          style={{ width: '100%', accentColor: tone === 'dark' ? colors.onMedia : colors.primary }}
        />
        <div
          data-audio-time
          style={{
            marginTop: 4,
            fontSize: textSize.small,
            fontVariantNumeric: 'tabular-nums',
            color: textColor,
          }}
        >
          {`${formatDuration(playback.positionMs)} / ${formatDuration(length)}`}
        </div>
      </div>
    </div>
  );
}
