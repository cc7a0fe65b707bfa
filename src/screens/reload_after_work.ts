import type { AppState } from '../data/app_state';
import type { LongWork } from '../data/work_in_progress';
import { showUpdateWaiting } from '../widgets/update_prompt';

const waitingText: Record<LongWork, string> = {
  import: 'Reloading after the import',
  backup: 'Reloading after the backup',
  export: 'Reloading after the export',
  restore: 'Reloading after the restore',
  clear: 'Reloading after the data is cleared',
};

/**
 * "Reload" of "A new version is ready": at once when nothing long is under way; during an
 * import, a backup or a restore it says it waits ("Reloading after the import") and reloads
 * once that work has ended, so a reload never cuts it short.
 */
export function reloadAfterWork(state: () => AppState | null, reload: () => void): () => void {
  return () => {
    const work = state()?.work;
    const busy = work?.busy ?? null;
    if (work === undefined || busy === null) {
      reload();
      return;
    }
    showUpdateWaiting(waitingText[busy]);
    void work.whenIdle().then(reload);
  };
}
