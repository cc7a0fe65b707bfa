// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BlobReader, TextWriter, ZipReader } from '@zip.js/zip.js';
import { SelectionStore, useCardSelection } from '../src/widgets/selection';
import {
  BulkProgressBar,
  SelectionActionBar,
  SelectionTopBar,
  useBulkRunner,
} from '../src/screens/selection_mode';
import {
  bundleFileName,
  bundleNames,
  shareBundle,
  BUNDLE_WORK_DIR,
} from '../src/data/bundle_share';
import { neighbourIndex } from '../src/screens/preview/preview_pager';
import { makeApp } from './support/app_fixture';
import { FolderPlus, Trash2 } from 'lucide-react';
import type { VantoFile } from '../src/models/models';

const messages: string[] = [];
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

afterEach(() => {
  cleanup();
  messages.length = 0;
});

describe('SelectionStore', () => {
  type Step = (s: SelectionStore) => void;
  const cases: [string, Step[], boolean, string[]][] = [
    ['a long press enters with the card picked', [(s) => s.enter('a')], true, ['a']],
    ['"Select" enters with nothing picked', [(s) => s.enter()], true, []],
    [
      'a tap picks, a second tap unpicks',
      [(s) => s.enter('a'), (s) => s.toggle('b'), (s) => s.toggle('a')],
      true,
      ['b'],
    ],
    [
      'exit drops every pick',
      [(s) => s.enter('a'), (s) => s.toggle('b'), (s) => s.exit()],
      false,
      [],
    ],
    [
      'selectAll picks the scope, keeping earlier picks',
      [(s) => s.setScope(() => ['b', 'c']), (s) => s.enter('a'), (s) => s.selectAll()],
      true,
      ['a', 'b', 'c'],
    ],
    [
      'toggleMany picks a day partly picked, then unpicks it whole',
      [(s) => s.enter('a'), (s) => s.toggleMany(['a', 'b']), (s) => s.toggleMany(['a', 'b'])],
      true,
      [],
    ],
    [
      'retain keeps the picks still held',
      [(s) => s.enter('a'), (s) => s.selectMany(['b', 'c']), (s) => s.retain((id) => id !== 'b')],
      true,
      ['a', 'c'],
    ],
  ];
  it.each(cases)('%s', (_name, steps, active, ids) => {
    const store = new SelectionStore();
    for (const step of steps) step(store);
    expect(store.active).toBe(active);
    expect(store.ids()).toEqual(ids);
    expect(store.size).toBe(ids.length);
  });

  it('tells its listeners of each change, and of nothing that changed nothing', () => {
    const store = new SelectionStore();
    const heard = vi.fn();
    const stop = store.subscribe(heard);
    store.enter('a');
    store.enter('a');
    store.selectMany(['a']);
    store.retain(() => true);
    expect(heard).toHaveBeenCalledTimes(1);
    store.toggle('b');
    store.exit();
    store.exit();
    expect(heard).toHaveBeenCalledTimes(3);
    stop();
    store.enter('c');
    expect(heard).toHaveBeenCalledTimes(3);
  });

  it('holds a thousand picks out of a hundred thousand as cheaply as a set', () => {
    const store = new SelectionStore();
    const all = Array.from({ length: 100_000 }, (_, i) => `id-${i}`);
    store.setScope(() => all.slice(0, 1000));
    store.enter();
    store.selectAll();
    expect(store.size).toBe(1000);
    expect(store.hasAll(all.slice(0, 1000))).toBe(true);
    expect(store.hasAll(all.slice(0, 1001))).toBe(false);
    const held = new Set(all.slice(500));
    store.retain((id) => held.has(id));
    expect(store.size).toBe(500);
  });
});

describe('card selection', () => {
  function Card({ store, id, draws }: { store: SelectionStore; id: string; draws: string[] }) {
    const state = useCardSelection(store, id);
    draws.push(id);
    return <div data-testid={id}>{state}</div>;
  }

  it('redraws only the cards whose own state changed', () => {
    const store = new SelectionStore();
    const draws: string[] = [];
    render(
      <>
        {['a', 'b', 'c'].map((id) => (
          <Card key={id} store={store} id={id} draws={draws} />
        ))}
      </>,
    );
    expect(screen.getByTestId('a').textContent).toBe('off');
    draws.length = 0;

    act(() => store.enter('a'));
    // Entering changes every card (off to a checkbox), once each.
    expect(draws.sort()).toEqual(['a', 'b', 'c']);
    expect(screen.getByTestId('a').textContent).toBe('selected');
    expect(screen.getByTestId('b').textContent).toBe('unselected');

    draws.length = 0;
    act(() => store.toggle('b'));
    expect(draws).toEqual(['b']);
    expect(screen.getByTestId('b').textContent).toBe('selected');
  });
});

describe('a card drawn again after scrolling', () => {
  it('shows the picks made while it was away', () => {
    const store = new SelectionStore();
    function Card({ id }: { id: string }) {
      return <div data-testid={id}>{useCardSelection(store, id)}</div>;
    }
    const { unmount } = render(<Card id="far" />);
    unmount();
    act(() => store.enter('near'));
    act(() => store.toggle('far'));
    render(<Card id="far" />);
    expect(screen.getByTestId('far').textContent).toBe('selected');
  });
});

describe('selection bars', () => {
  it('the top bar counts the picks; "Select all" and "Cancel" act on the store', () => {
    const store = new SelectionStore();
    store.setScope(() => ['a', 'b', 'c']);
    store.enter('a');
    render(<SelectionTopBar store={store} />);
    expect(screen.getByRole('heading', { name: '1 selected' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Select all' }));
    expect(screen.getByRole('heading', { name: '3 selected' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(store.active).toBe(false);
    expect(screen.getByRole('heading', { name: '0 selected' })).toBeTruthy();
  });

  it('the action bar acts only on a choice that is not empty', () => {
    const store = new SelectionStore();
    const add = vi.fn();
    const remove = vi.fn();
    render(
      <SelectionActionBar
        store={store}
        actions={[
          { label: 'Add to shelf', icon: FolderPlus, run: add },
          { label: 'Delete', icon: Trash2, run: remove, destructive: true },
        ]}
      />,
    );
    act(() => store.enter());
    const addButton = screen.getByRole('button', { name: 'Add to shelf' }) as HTMLButtonElement;
    expect(addButton.disabled).toBe(true);
    act(() => store.toggle('a'));
    expect(addButton.disabled).toBe(false);
    fireEvent.click(addButton);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(add).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('bundle names', () => {
  it.each([
    [[['photo.jpg', '/v/image/1.jpg']], ['photo.jpg']],
    // A note's title gets its file's extension.
    [[['Shopping', '/v/note/2.txt']], ['Shopping.txt']],
    [[['IMG.JPG', '/v/image/3.jpg']], ['IMG.JPG']],
    // Names taken already count up before the extension, whatever the case.
    [
      [
        ['a.txt', '/v/note/1.txt'],
        ['A.txt', '/v/note/2.txt'],
        ['a.txt', '/v/note/3.txt'],
      ],
      ['a.txt', 'A (2).txt', 'a (3).txt'],
    ],
    // Folder steps and characters no file system takes are replaced.
    [[['../etc/pass:wd', '/v/document/4.bin']], ['.._etc_pass_wd.bin']],
    [[['   ', '/v/document/5']], ['item']],
    [[['..', '/v/note/6.md']], ['item.md']],
  ])('%j gives %j', (items, names) => {
    expect(bundleNames(items.map(([name, path]) => ({ name: name!, path: path! })))).toEqual(names);
  });

  it('the archive is named by the local day', () => {
    expect(bundleFileName(new Date(2026, 0, 5, 23, 59))).toBe('vanto-2026-01-05.zip');
  });
});

describe('shareBundle', () => {
  async function library() {
    const app = await makeApp();
    const blob = (text: string) => new Blob([text], { type: 'text/plain' });
    await app.state.importBlobs([
      { name: 'one.txt', blob: blob('first') },
      { name: 'two.txt', blob: blob('second') },
      { name: 'three.txt', blob: blob('third') },
    ]);
    return app;
  }

  it('without a share sheet for files, downloads one archive with each item under its name', async () => {
    const app = await library();
    const picked = app.state.files.filter((f) => f.name !== 'two.txt');
    const steps: [number, number][] = [];
    const outcome = await app.state.shareFiles(picked, {
      onProgress: (done, total) => steps.push([done, total]),
    });
    expect(outcome.via).toBe('archive');
    expect(outcome.files).toBe(2);
    expect(steps.at(-1)).toEqual([2, 2]);
    const [download] = app.platform.share.downloads;
    expect(download?.fileName).toMatch(/^vanto-\d{4}-\d{2}-\d{2}\.zip$/);
    expect(download?.path.startsWith(`${BUNDLE_WORK_DIR}/`)).toBe(true);

    const archive = await app.platform.documents.readBlob(download!.path);
    const reader = new ZipReader(new BlobReader(archive));
    const entries = await reader.getEntries();
    const texts: Record<string, string> = {};
    for (const entry of entries) {
      if (!entry.directory) texts[entry.filename] = await entry.getData(new TextWriter());
    }
    await reader.close();
    expect(texts).toEqual({ 'one.txt': 'first', 'three.txt': 'third' });
  });

  it('with a share sheet for files, hands them all over at once and writes no archive', async () => {
    const app = await library();
    app.platform.share.sharesFiles = true;
    const outcome = await shareBundle(app.platform, app.state.files);
    expect(outcome).toEqual({ via: 'shared', fileName: null, files: 3 });
    expect(app.platform.share.groups).toHaveLength(1);
    expect(app.platform.share.groups[0]!.map((f) => f.fileName).sort()).toEqual([
      'one.txt',
      'three.txt',
      'two.txt',
    ]);
    expect(await app.platform.documents.dirExists(BUNDLE_WORK_DIR)).toBe(false);
  });

  it('a cancel while the archive is written leaves no archive and downloads nothing', async () => {
    const app = await library();
    const controller = new AbortController();
    const shared = app.state.shareFiles(app.state.files, {
      signal: controller.signal,
      onProgress: (done) => {
        if (done === 1) controller.abort();
      },
    });
    await expect(shared).rejects.toMatchObject({ name: 'AbortError' });
    expect(app.platform.share.downloads).toEqual([]);
    const left = await app.platform.documents.list(BUNDLE_WORK_DIR, false).catch(() => []);
    expect(left).toEqual([]);
  });
});

describe('neighbourIndex', () => {
  const list = ['a', 'b', 'c', 'd'].map((id) => ({ id }) as VantoFile);
  it.each([
    [0, 1, ['a', 'b', 'c', 'd'], 1],
    [3, 1, ['a', 'b', 'c', 'd'], null],
    [0, -1, ['a', 'b', 'c', 'd'], null],
    // A deleted neighbour is stepped over.
    [0, 1, ['a', 'c', 'd'], 2],
    [3, -1, ['a', 'd'], 0],
  ] as const)('from %i by %i with %j held gives %s', (from, step, held, expected) => {
    const ids = new Set<string>(held);
    expect(neighbourIndex(list, from, step, (id) => ids.has(id))).toBe(expected);
  });
});

describe('useBulkRunner', () => {
  function Harness({ onRunner }: { onRunner: (runner: ReturnType<typeof useBulkRunner>) => void }) {
    const runner = useBulkRunner();
    onRunner(runner);
    return <BulkProgressBar runner={runner} />;
  }

  it('shows "Moving N of M" for long work, and "Cancel" stops it without a word', async () => {
    let runner!: ReturnType<typeof useBulkRunner>;
    render(<Harness onRunner={(r) => (runner = r)} />);
    let report!: (done: number, total: number) => void;
    let seen: AbortSignal | null = null;
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = runner.run('Moving', 10, 'Deleting', ({ signal, onProgress }) => {
        seen = signal;
        report = onProgress;
        return new Promise((_resolve, reject) =>
          signal.addEventListener('abort', () => reject(new DOMException('x', 'AbortError'))),
        );
      });
    });
    // A quick action shows nothing; one still running after a moment shows its progress.
    expect(screen.queryByRole('status')).toBeNull();
    await screen.findByText('Moving 1 of 10');
    act(() => report(3, 10));
    expect(screen.getByText('Moving 4 of 10')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(seen!.aborted).toBe(true);
    await act(() => result);
    expect(await result).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(messages).toEqual([]);
  });

  it('a failure is told in plain words and answers null', async () => {
    let runner!: ReturnType<typeof useBulkRunner>;
    render(<Harness onRunner={(r) => (runner = r)} />);
    const outcome = await act(() =>
      runner.run('Adding', 2, 'Adding to the shelf', () => Promise.reject(new Error('SQL x'))),
    );
    expect(outcome).toBeNull();
    expect(messages).toEqual(['Adding to the shelf failed']);
  });
});
