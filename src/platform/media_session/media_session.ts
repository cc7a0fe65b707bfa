/**
 * What the phone shows of a playback outside the app (the lock screen, a headset's buttons,
 * the notification): the item's name and the controls that reach back into the player.
 */
export interface NowPlayingActions {
  play(): void;
  pause(): void;
  /** Moves to a position, in milliseconds from the start. */
  seekTo(positionMs: number): void;
}

export interface NowPlayingState {
  playing: boolean;
  positionMs: number;
  /** Null while the length is not known. */
  durationMs: number | null;
}

export interface MediaSessionService {
  /** Shows this playback (title = the item's name) and routes the system's controls to it. */
  show(title: string, actions: NowPlayingActions): void;
  /** Tells where the shown playback stands. */
  update(state: NowPlayingState): void;
  /** Takes the playback away again; a later `show` of another playback replaces it first. */
  clear(): void;
}

/** The artist line every playback shows: the app's own name. */
export const NOW_PLAYING_ARTIST = 'Vanto';
