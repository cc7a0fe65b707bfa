import { showInSlot } from './toast';

/** Turns a reload into one that first waits for work in progress; set once at start. */
let reloadGate: ((reload: () => void) => () => void) | null = null;

/** Makes every "Reload" of the prompt go through `gate` (see `reloadAfterWork`). */
export function setReloadGate(gate: (reload: () => void) => () => void): void {
  reloadGate = gate;
}

/**
 * "A new version is ready" with "Reload", shown until the user acts: it stands above the brief
 * messages rather than taking their place. "Reload" goes through the reload gate, if one is set.
 */
export function showUpdatePrompt(reload: () => void): void {
  showInSlot('standing', 'A new version is ready', {
    duration: null,
    action: { label: 'Reload', onClick: reloadGate?.(reload) ?? reload },
  });
}

/** After "Reload" was tapped during long work: "Reloading after the import", until it reloads. */
export function showUpdateWaiting(text: string): void {
  showInSlot('standing', text, { duration: null });
}
