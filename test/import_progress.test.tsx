// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ImportOptions } from '../src/data/app_state';
import { ImportProgressBar, useImportRunner, type ImportRun } from '../src/screens/import_progress';
import { settle, until } from './support/screen_harness';

/**
 * vi.mock is moved above the imports, so the array its factory uses must be hoisted too.
 */
const messages = vi.hoisted(() => [] as string[]);
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

/** The home screen's part: the runner, its bar, and a way for the test to start imports. */
function Host({ onRunner }: { onRunner: (run: (job: ImportRun) => Promise<void>) => void }) {
  const imports = useImportRunner();
  // Runs on every render, so the test always holds the latest run function.
  onRunner(imports.run);
  return imports.progress === null ? null : (
    <ImportProgressBar progress={imports.progress} onCancel={imports.cancel} />
  );
}

/** An import the test steers: it reports progress and ends when told. */
function steeredImport() {
  // Stays empty until start is called, which lets a test see whether an import has begun.
  let options: ImportOptions = {};
  let finish!: (imported: number) => void;
  const start = (o: ImportOptions) => {
    options = o;
    return new Promise<{ imported: unknown[]; failures: []; cancelled: boolean }>((resolve) => {
      // Cancelled is worked out when the import finishes, not when it starts, so an abort in
      // between is reported.
      finish = (n) =>
        resolve({
          imported: new Array(n).fill(null),
          failures: [],
          cancelled: !!o.signal?.aborted,
        });
    });
  };
  // The wrapper looks up finish when called, because the real one exists only after start has run.
  return { start, options: () => options, finish: (n: number) => finish(n) };
}

afterEach(() => {
  cleanup();
  // Emptied in place: the mocked toast keeps pushing to this same array.
  messages.length = 0;
});

describe('import progress', () => {
  it('shows "Importing N of M" with a bar; Cancel aborts and says how many of the pick were kept', async () => {
    let run!: (job: ImportRun) => Promise<void>;
    render(<Host onRunner={(r) => (run = r)} />);
    const job = steeredImport();
    let ended!: Promise<void>;
    // The braces keep the promise from being returned to act, which would otherwise wait for an
    // import that has not been told to end.
    act(() => {
      ended = run({ start: job.start, total: 40 });
    });
    await until(() => screen.queryByText('Importing 1 of 40') !== null);
    // Two files done means the third is in progress, so the text says 3 while the bar's value
    // stays at 2.
    act(() => job.options().onProgress?.(2, 40));
    expect(screen.getByText('Importing 3 of 40')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('2');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(job.options().signal?.aborted).toBe(true);
    // The end and the updates it causes happen inside act, so the bar is gone before the checks
    // below.
    await act(async () => {
      job.finish(3);
      await ended;
    });
    expect(screen.queryByText(/Importing/)).toBeNull();
    // The 3 is what the import returned and the 40 is the size of the pick, not the number tried
    // before Cancel.
    expect(messages).toEqual(['Import cancelled: 3 of 40 files kept']);
  });

  it('runs imports one after the other and says nothing for a chooser closed empty', async () => {
    let run!: (job: ImportRun) => Promise<void>;
    render(<Host onRunner={(r) => (run = r)} />);
    const first = steeredImport();
    const second = steeredImport();
    let both!: Promise<unknown>;
    act(() => {
      both = Promise.all([run({ start: first.start }), run({ start: second.start })]);
    });
    await settle();
    // The second has not begun while the first runs.
    expect(second.options().signal).toBeUndefined();
    await act(async () => {
      // Ending with nothing imported, failed or cancelled must leave no message, yet still let the
      // second import start.
      first.finish(0);
      await until(() => second.options().signal !== undefined);
      second.finish(2);
      await both;
    });
    // One message for two runs: the first stayed silent and the second reported its two files.
    expect(messages).toEqual(['Imported 2 file(s)']);
  });
});
