/*
 * Drives JobWorker with fake workers and a fake clock, so that replies, timeouts, failures and the
 * idle stop happen exactly when a test causes them. Each test runs jobs, finds the worker built
 * for them in the shared FakeWorker.made list, and answers by hand. Job ids count up from 1 in the
 * order of the run calls, and the ids written in the replies rely on that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobWorker } from '../src/platform/job_worker/job_worker';

/** A worker on the page's side only: records what it was sent and answers when told to. */
class FakeWorker {
  static made: FakeWorker[] = [];
  sent: unknown[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    // JobWorker builds its workers through a factory, so this list is how a test reaches them:
    // made[0] is the first worker, made[1] the one built after a restart.
    FakeWorker.made.push(this);
  }
  postMessage(message: unknown): void {
    this.sent.push(message);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

type Done = { id: number; value: string };
/**
 * The second function picks a job's result out of its reply, 'test' is the word used in the error
 * messages, and 1_000 is the idle time in ms before the worker is stopped.
 */
const make = () =>
  new JobWorker<Done, string>(
    () => new FakeWorker() as unknown as Worker,
    (reply) => reply.value,
    'test',
    1_000,
  );
const job = (id: number) => ({ id, job: 'go' });

beforeEach(() => {
  // The fake clock must stand before a job sets its timeout, or advanceTimersByTime would not
  // reach that timer.
  vi.useFakeTimers();
  FakeWorker.made = [];
});
afterEach(() => vi.useRealTimers());

describe('a worker of jobs', () => {
  it('matches each reply to its job by id, and a failed reply to its error', async () => {
    const jobs = make();
    const a = jobs.run(job, { timeoutMs: 5_000, onTimeout: { result: 'late' } });
    const b = jobs.run(job, { timeoutMs: 5_000, onTimeout: { result: 'late' } });
    const worker = FakeWorker.made[0]!;
    expect(FakeWorker.made).toHaveLength(1);
    // Answered in reverse order, so matching by order of arrival would give the wrong job its
    // result.
    worker.reply({ id: 2, value: 'two' });
    worker.reply({ id: 1, error: 'broken file' });
    await expect(b).resolves.toBe('two');
    await expect(a).rejects.toThrow('broken file');
  });

  it.each([
    ['a result of its own', { result: 'late' }, 'late'],
    ['an error', { error: new Error('took too long') }, 'took too long'],
  ] as const)(
    'a hung job ends with %s and the next job gets a fresh worker',
    async (_, onTimeout, end) => {
      const jobs = make();
      const hung = jobs.run(job, { timeoutMs: 5_000, onTimeout });
      const other = jobs.run(job, { timeoutMs: 60_000, onTimeout });
      // Handlers are attached before the clock moves, so no rejection goes unhandled.
      const settled = Promise.allSettled([hung, other]);
      // This reaches the first job's limit but not the second's 60_000; the second ends because
      // the worker they share is stopped.
      vi.advanceTimersByTime(5_000);
      const [first, second] = await settled;
      if ('result' in onTimeout) expect(first).toEqual({ status: 'fulfilled', value: end });
      else expect(first).toMatchObject({ status: 'rejected', reason: { message: end } });
      expect(second).toMatchObject({
        status: 'rejected',
        reason: { message: 'The test worker was restarted' },
      });
      expect(FakeWorker.made[0]!.terminated).toBe(true);
      const next = jobs.run(job, { timeoutMs: 5_000, onTimeout });
      // Ids go on across workers: 1 and 2 were used on the first, so this job is 3.
      FakeWorker.made[1]!.reply({ id: 3, value: 'fresh' });
      await expect(next).resolves.toBe('fresh');
    },
  );

  it('a cancel tells the worker and rejects as an abort; a failing worker rejects every job', async () => {
    const jobs = make();
    const controller = new AbortController();
    const cancelled = jobs.run(job, {
      timeoutMs: 5_000,
      onTimeout: { result: 'late' },
      signal: controller.signal,
      cancelMessage: (id) => ({ id, job: 'cancel' }),
    });
    const waiting = jobs.run(job, { timeoutMs: 5_000, onTimeout: { result: 'late' } });
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    const worker = FakeWorker.made[0]!;
    expect(worker.sent).toContainEqual({ id: 1, job: 'cancel' });
    // The event carries no message, so the text expected below must come from JobWorker itself.
    worker.onerror?.({ preventDefault: () => undefined } as ErrorEvent);
    await expect(waiting).rejects.toThrow('The test worker failed');
  });

  it('stops its worker after a while without work', async () => {
    const jobs = make();
    const done = jobs.run(job, { timeoutMs: 5_000, onTimeout: { result: 'late' } });
    FakeWorker.made[0]!.reply({ id: 1, value: 'ok' });
    await done;
    // One ms short of the 1_000 idle limit; the next step completes it.
    vi.advanceTimersByTime(999);
    expect(FakeWorker.made[0]!.terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });
});
