/**
 * Whether the app can be added to the phone's home screen from inside it, and how:
 * - 'prompt': the browser offers installation; `prompt()` opens its own sheet.
 * - 'manual': the browser has no such offer (iOS Safari): the user adds it through Share.
 * - 'installed': the app runs from the home screen already.
 * - 'none': nothing to offer (a desktop browser that does not offer it now).
 */
export type InstallState = 'prompt' | 'manual' | 'installed' | 'none';

export interface InstallService {
  state(): InstallState;
  /** Called whenever the state may have changed; answers the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** Opens the browser's install sheet; resolves true when the user accepted it. */
  prompt(): Promise<boolean>;
}
