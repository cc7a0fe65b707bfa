import type { MediaSessionService, NowPlayingActions, NowPlayingState } from './media_session';

/** Keeps what was shown, for tests; `actions` reaches the player as the system's buttons do. */
export class FakeMediaSession implements MediaSessionService {
  title: string | null = null;
  actions: NowPlayingActions | null = null;
  state: NowPlayingState | null = null;

  show(title: string, actions: NowPlayingActions): void {
    this.title = title;
    this.actions = actions;
  }

  update(state: NowPlayingState): void {
    this.state = state;
  }

  clear(): void {
    this.title = null;
    this.actions = null;
    this.state = null;
  }
}
