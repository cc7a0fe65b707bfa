import { useCallback, type ReactNode } from 'react';
import type { VantoFile } from '../models/models';
import { useAudioPlayback, type AudioPlayback } from '../widgets/audio_controls';
import { CardPicture } from '../widgets/card_picture';
import { useAppStateIfAny, useAppStateOnce } from './app_state_provider';

/** An item's card picture, its thumbnail asked of the application state's thumbnail queue. */
export function StoredCardPicture(props: {
  file: VantoFile;
  placeholder: ReactNode;
  label?: string;
  corner?: number;
}) {
  const thumbnails = useAppStateIfAny()?.thumbnails ?? null;
  return <CardPicture {...props} thumbnails={thumbnails} />;
}

/**
 * A playback of a stored audio file, with a player of the application state's platform; with a
 * title (the item's name) it is shown on the phone's lock screen while it plays.
 */
export function useStoredAudio(
  path: string,
  storedDurationMs: number | null,
  title?: string,
): AudioPlayback {
  const appState = useAppStateOnce();
  const createPlayer = useCallback(() => appState.createPlayer(), [appState]);
  return useAudioPlayback(
    createPlayer,
    path,
    storedDurationMs,
    title === undefined ? undefined : { controls: appState.mediaSession, title },
  );
}
