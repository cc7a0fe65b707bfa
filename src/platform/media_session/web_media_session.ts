import {
  NOW_PLAYING_ARTIST,
  type MediaSessionService,
  type NowPlayingActions,
  type NowPlayingState,
} from './media_session';

const HANDLED: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'seekto',
  'seekbackward',
  'seekforward',
];
/** How far the headset's and lock screen's skip buttons move, in milliseconds. */
const SKIP_MS = 10_000;

/** The browser's Media Session: lock-screen and headset controls of the playback shown. */
export class WebMediaSession implements MediaSessionService {
  private positionMs = 0;

  private get session(): MediaSession | null {
    return typeof navigator !== 'undefined' && 'mediaSession' in navigator
      ? navigator.mediaSession
      : null;
  }

  show(title: string, actions: NowPlayingActions): void {
    const session = this.session;
    if (session === null) return;
    session.metadata = new MediaMetadata({
      title,
      artist: NOW_PLAYING_ARTIST,
      artwork: [{ src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' }],
    });
    const set = (action: MediaSessionAction, handler: MediaSessionActionHandler) => {
      try {
        session.setActionHandler(action, handler);
      } catch {
        // An action this browser does not know is left out; the others still work.
      }
    };
    set('play', () => actions.play());
    set('pause', () => actions.pause());
    set('seekto', (details) => {
      if (details.seekTime !== undefined) actions.seekTo(Math.round(details.seekTime * 1000));
    });
    set('seekbackward', (details) =>
      actions.seekTo(Math.max(0, this.positionMs - (details.seekOffset ?? SKIP_MS / 1000) * 1000)),
    );
    set('seekforward', (details) =>
      actions.seekTo(this.positionMs + (details.seekOffset ?? SKIP_MS / 1000) * 1000),
    );
  }

  update({ playing, positionMs, durationMs }: NowPlayingState): void {
    const session = this.session;
    if (session === null) return;
    this.positionMs = positionMs;
    session.playbackState = playing ? 'playing' : 'paused';
    if (durationMs !== null && durationMs > 0 && 'setPositionState' in session) {
      try {
        session.setPositionState({
          duration: durationMs / 1000,
          position: Math.min(positionMs, durationMs) / 1000,
          playbackRate: 1,
        });
      } catch {
        // A position the browser refuses (a length still settling) is told again next time.
      }
    }
  }

  clear(): void {
    const session = this.session;
    if (session === null) return;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of HANDLED) {
      try {
        session.setActionHandler(action, null);
      } catch {
        // Not known to this browser: nothing was set.
      }
    }
  }
}
