import { toast } from 'sonner';

const UPDATE_ID = 'vanto-update';

/** Turns a reload into one that first waits for work in progress; set once at start. */
let reloadGate: ((reload: () => void) => () => void) | null = null;

/** Makes every "Reload" of the prompt go through `gate` (see `reloadAfterWork`). */
export function setReloadGate(gate: (reload: () => void) => () => void): void {
  reloadGate = gate;
}

/**
 * "A new version is ready" with "Reload", shown until the user acts: it stays beside the brief
 * messages rather than taking their place. "Reload" goes through the reload gate, if one is set.
 */
export function showUpdatePrompt(reload: () => void): void {
  toast('A new version is ready', {
    id: UPDATE_ID,
    duration: Infinity,
    dismissible: false,
    action: { label: 'Reload', onClick: reloadGate?.(reload) ?? reload },
  });
}

/** The prompt's own id goes with it when its "Reload" is tapped: the wait has another. */
const WAITING_ID = 'vanto-update-waiting';

/** After the prompt once "Reload" was tapped during long work: "Reloading after the import". */
export function showUpdateWaiting(text: string): void {
  toast(text, { id: WAITING_ID, duration: Infinity, dismissible: false });
}
