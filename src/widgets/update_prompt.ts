import { toast } from 'sonner';

const UPDATE_ID = 'vanto-update';

/**
 * "A new version is ready" with "Reload", shown until the user acts: it stays beside the brief
 * messages rather than taking their place.
 */
export function showUpdatePrompt(reload: () => void): void {
  toast('A new version is ready', {
    id: UPDATE_ID,
    duration: Infinity,
    dismissible: false,
    action: { label: 'Reload', onClick: reload },
  });
}

/** In place of the prompt once "Reload" was tapped during long work: "Reloading after the import". */
export function showUpdateWaiting(text: string): void {
  toast(text, { id: UPDATE_ID, duration: Infinity, dismissible: false });
}
