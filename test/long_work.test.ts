/*
 * Checks that the runner takes one piece of work at a time, exposes the running piece's progress
 * as a snapshot, and turns Cancel or disposal into an aborted signal. Each test hands it a promise
 * steered by hand, waits one macrotask for the runner to start it, then reads the options it
 * received and settles it.
 */
import { describe, expect, it } from 'vitest';
import { LongWorkRunner, type LongWorkOptions } from '../src/screens/long_work';

/** A piece of work the test ends by hand, keeping what the runner gave it. */
function steered() {
  // Stays null until the runner calls work, so a null here proves that the piece has not started.
  let options: LongWorkOptions | null = null;
  let finish!: () => void;
  const work = (o: LongWorkOptions) => {
    options = o;
    return new Promise<string>((resolve, reject) => {
      // The signal is read when finish is called, not when the work starts: the same call resolves
      // before an abort and rejects after one.
      finish = () =>
        o.signal.aborted ? reject(new DOMException('x', 'AbortError')) : resolve('done');
    });
  };
  return { work, options: () => options, finish: () => finish() };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the long-work runner', () => {
  it('runs work one piece after another and shows the progress of the one under way', async () => {
    const runner = new LongWorkRunner();
    const first = steered();
    const second = steered();
    const a = runner.run(first.work, { total: 4 });
    const b = runner.run(second.work);
    await tick();
    expect(runner.snapshot()).toEqual({ done: 0, total: 4, final: false });
    expect(second.options()).toBeNull();
    first.options()!.onProgress(3, 4);
    expect(runner.snapshot()).toEqual({ done: 3, total: 4, final: false });
    first.finish();
    expect(await a).toBe('done');
    await tick();
    expect(second.options()).not.toBeNull();
    // The second run gave no total, so its snapshot starts at total 0 and does not inherit the 4
    // of the piece before it.
    expect(runner.snapshot()).toEqual({ done: 0, total: 0, final: false });
    second.finish();
    await b;
    expect(runner.snapshot()).toBeNull();
  });

  it.each<[string, (runner: LongWorkRunner, options: LongWorkOptions) => void, boolean]>([
    ['Cancel aborts the work under way', (r) => r.cancel(), true],
    ['leaving aborts it too', (r) => r.dispose(), true],
    [
      'Cancel past the point of no return does nothing',
      (r, o) => {
        // Once the work has reported onSwapStart, a later cancel must leave the signal alone, so
        // this run still resolves with 'done'.
        o.onSwapStart();
        r.cancel();
      },
      false,
    ],
  ])('%s', async (_name, act, aborted) => {
    const runner = new LongWorkRunner();
    const job = steered();
    const run = runner.run(job.work);
    await tick();
    act(runner, job.options()!);
    expect(job.options()!.signal.aborted).toBe(aborted);
    job.finish();
    if (aborted) await expect(run).rejects.toThrow();
    else await expect(run).resolves.toBe('done');
  });

  it('work asked for after the surface has gone starts cancelled', async () => {
    const runner = new LongWorkRunner();
    runner.dispose();
    const job = steered();
    const run = runner.run(job.work);
    await tick();
    expect(job.options()!.signal.aborted).toBe(true);
    job.finish();
    await expect(run).rejects.toThrow();
  });
});
