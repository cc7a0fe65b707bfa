/** The extraction worker: reads one item's text at a time and hands it back to the page. */
import type { ExtractInfo, ExtractOutcome } from './extractor';
import { runExtractor } from './extractors';

export type ExtractRequest =
  { id: number; job: 'extract'; content: Blob; info: ExtractInfo } | { id: number; job: 'cancel' };

export type ExtractReply = { id: number; outcome: ExtractOutcome } | { id: number; error: string };

interface WorkerScope {
  onmessage: ((event: MessageEvent<ExtractRequest>) => void) | null;
  postMessage(message: ExtractReply): void;
}

/**
 * Controllers of the runs in progress, by request id; an entry goes when its run settles, so a
 * cancel that comes later finds nothing and does nothing.
 */
const running = new Map<number, AbortController>();

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (event) => {
    const request = event.data;
    if (request.job === 'cancel') {
      // Sends no reply itself: the run still answers under its id, with an error if its reader
      // stops on the signal, or with the outcome if it finishes regardless.
      running.get(request.id)?.abort();
      return;
    }
    const controller = new AbortController();
    running.set(request.id, controller);
    runExtractor(request.content, request.info, controller.signal)
      .then(
        (outcome) => scope.postMessage({ id: request.id, outcome }),
        (e: unknown) =>
          scope.postMessage({ id: request.id, error: e instanceof Error ? e.message : String(e) }),
      )
      .finally(() => running.delete(request.id));
  };
}
