/*
 * Simulates the install flow in memory: state changes made by a test or by an answered prompt both
 * go through `setState`, which notifies subscribers synchronously.
 */
import type { InstallService, InstallState } from './install';

/** An install offer a test sets; `prompts` counts the sheets opened. */
export class FakeInstall implements InstallService {
  prompts = 0;
  accept = true;
  private current: InstallState;
  private readonly listeners = new Set<() => void>();

  constructor(state: InstallState = 'none') {
    this.current = state;
  }

  setState(state: InstallState): void {
    this.current = state;
    // Iterates over a copy, so listeners added during a round wait for the next one.
    for (const l of [...this.listeners]) l();
  }

  state(): InstallState {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  prompt(): Promise<boolean> {
    if (this.current !== 'prompt') return Promise.reject(new Error('Installing is not offered'));
    this.prompts++;
    // The offer is used up either way, so a second call rejects until `setState('prompt')`.
    this.setState(this.accept ? 'installed' : 'none');
    return Promise.resolve(this.accept);
  }
}
