/**
 * Extraction in the browser: a worker of its own, started at the first item and stopped after
 * a while without work, so pdf.js and the readers are let go of.
 */
import type { ExtractInfo, ExtractOutcome, Extractor } from './extractor';
import type { ExtractReply, ExtractRequest } from './extract.worker';

/** One item that takes longer than this has hung the worker (a pathological file). */
const JOB_TIMEOUT_MS = 60_000;
const IDLE_STOP_MS = 20_000;

interface Pending {
  resolve: (outcome: ExtractOutcome) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

function defaultWorker(): Worker {
  return new Worker(new URL('./extract.worker.ts', import.meta.url), { type: 'module' });
}

export class WebExtractor implements Extractor {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly createWorker: () => Worker = defaultWorker) {}

  extract(content: Blob, info: ExtractInfo, signal?: AbortSignal): Promise<ExtractOutcome> {
    signal?.throwIfAborted();
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise<ExtractOutcome>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The item that hung is unreadable here; the worker starts afresh for the next one.
        this.settle(id);
        resolve('unreadable');
        this.stopWorker(new Error('The reading worker was restarted'));
      }, JOB_TIMEOUT_MS);
      this.pending.set(id, { resolve, reject, timer });
      signal?.addEventListener(
        'abort',
        () => {
          worker.postMessage({ id, job: 'cancel' } satisfies ExtractRequest);
          const pending = this.pending.get(id);
          this.settle(id);
          pending?.reject(new DOMException('Reading cancelled', 'AbortError'));
        },
        { once: true },
      );
      worker.postMessage({ id, job: 'extract', content, info } satisfies ExtractRequest);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<ExtractReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.settle(reply.id);
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(reply.outcome);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stopWorker(new Error('The reading worker failed'));
    };
    this.worker = worker;
    return worker;
  }

  private stopWorker(reason: Error): void {
    this.worker?.terminate();
    this.worker = null;
    for (const [id, pending] of [...this.pending]) {
      this.settle(id);
      pending.reject(reason);
    }
  }

  private settle(id: number): void {
    const pending = this.pending.get(id);
    if (pending) clearTimeout(pending.timer);
    this.pending.delete(id);
    if (this.pending.size === 0 && this.worker !== null) {
      if (this.idleTimer !== null) clearTimeout(this.idleTimer);
      this.idleTimer = setTimeout(() => {
        if (this.pending.size === 0) this.stopWorker(new Error('stopped'));
      }, IDLE_STOP_MS);
    }
  }
}
