/**
 * Extraction in the browser: a worker of its own, started at the first item and stopped after
 * a while without work, so pdf.js and the readers are let go of.
 */
import type { ExtractInfo, ExtractOutcome, Extractor } from './extractor';
import type { ExtractReply, ExtractRequest } from './extract.worker';
import { JobWorker } from '../job_worker/job_worker';

/** One item that takes longer than this has hung the worker (a pathological file). */
const JOB_TIMEOUT_MS = 60_000;
const IDLE_STOP_MS = 20_000;

function defaultWorker(): Worker {
  return new Worker(new URL('./extract.worker.ts', import.meta.url), { type: 'module' });
}

type Done = Exclude<ExtractReply, { error: string }>;

export class WebExtractor implements Extractor {
  private readonly jobs: JobWorker<Done, ExtractOutcome>;

  constructor(createWorker: () => Worker = defaultWorker) {
    this.jobs = new JobWorker(createWorker, (reply) => reply.outcome, 'reading', IDLE_STOP_MS);
  }

  extract(content: Blob, info: ExtractInfo, signal?: AbortSignal): Promise<ExtractOutcome> {
    return this.jobs.run((id) => ({ id, job: 'extract', content, info }) satisfies ExtractRequest, {
      timeoutMs: JOB_TIMEOUT_MS,
      // The item that hung is unreadable here.
      onTimeout: { result: 'unreadable' },
      signal,
      cancelMessage: (id) => ({ id, job: 'cancel' }) satisfies ExtractRequest,
    });
  }
}
