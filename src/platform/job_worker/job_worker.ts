/**
 * A worker that runs one kind of job: started at the first job, stopped after a while without
 * work (so what it loaded is let go of), restarted when it fails or a job hangs. Each job posts
 * a message with an id and waits for the reply that carries the same id.
 */

/** A worker's answer to one job that went wrong. */
type FailedReply = { id: number; error: string };

interface Pending<R> {
  resolve: (result: R) => void;
  reject: (e: Error) => void;
  timer: ReturnType<typeof setTimeout>;
}

export interface JobOptions<R> {
  /** A job that takes longer has hung the worker (a pathological file). */
  timeoutMs: number;
  /** What a hung job ends with: a result of its own, or an error. */
  onTimeout: { result: R } | { error: Error };
  signal?: AbortSignal;
  /** Told to the worker when the job is cancelled, so it can stop early. */
  cancelMessage?: (id: number) => unknown;
  transfer?: Transferable[];
}

/** `Done` is the worker's answer to a job that went right. */
export class JobWorker<Done extends { id: number }, R> {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending<R>>();
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * @param resultOf the job's result in a reply without an error
   * @param name what the worker is, for the error when it fails ("reading", "thumbnail")
   */
  constructor(
    private readonly createWorker: () => Worker,
    private readonly resultOf: (reply: Done) => R,
    private readonly name: string,
    private readonly idleStopMs: number,
  ) {}

  /** Posts the message `message(id)` returns and waits for its reply. */
  run(message: (id: number) => unknown, options: JobOptions<R>): Promise<R> {
    options.signal?.throwIfAborted();
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
    const worker = this.startWorker();
    const id = this.nextId++;
    return new Promise<R>((resolve, reject) => {
      const timer = setTimeout(() => {
        // The job that hung ends here; the worker starts afresh for the next one.
        this.settle(id);
        if ('result' in options.onTimeout) resolve(options.onTimeout.result);
        else reject(options.onTimeout.error);
        this.stopWorker(new Error(`The ${this.name} worker was restarted`));
      }, options.timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      options.signal?.addEventListener(
        'abort',
        () => {
          if (options.cancelMessage) worker.postMessage(options.cancelMessage(id));
          const pending = this.pending.get(id);
          this.settle(id);
          pending?.reject(new DOMException('Cancelled', 'AbortError'));
        },
        { once: true },
      );
      worker.postMessage(message(id), options.transfer ?? []);
    });
  }

  private startWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event: MessageEvent<Done | FailedReply>) => {
      const reply = event.data;
      const pending = this.pending.get(reply.id);
      if (!pending) return;
      this.settle(reply.id);
      if ('error' in reply) pending.reject(new Error(reply.error));
      else pending.resolve(this.resultOf(reply));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.stopWorker(new Error(`The ${this.name} worker failed`));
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
      }, this.idleStopMs);
    }
  }
}
