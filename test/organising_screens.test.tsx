// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, type ReactNode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { makeApp, type AppFixture } from './support/app_fixture';
import { AppStateProvider } from '../src/screens/app_state_provider';
import { NavigatorProvider, useNavigator } from '../src/widgets/navigator';
import { CaptureShelfRow } from '../src/screens/capture_shelf_row';
import { QuickSortScreen } from '../src/screens/quick_sort_screen';
import type { VantoFile } from '../src/models/models';

/**
 * Not emptied between tests here; a test that reads it sets its length to zero first.
 */
const messages: string[] = [];
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

/**
 * Renders nothing and only opens the page under test. The effect depends on page, so the caller
 * has to pass the same function at each render, or the page would be pushed again.
 */
function Launch({ page }: { page: () => ReactNode }) {
  const navigator = useNavigator();
  useEffect(() => {
    // Pushed once the navigator has set up its base history entry (its effect runs after ours).
    const timer = setTimeout(() => void navigator.push(page), 0);
    // Cancels a push that has not run yet when the component unmounts or its inputs change.
    return () => clearTimeout(timer);
  }, [navigator, page]);
  return null;
}

function show(app: AppFixture, page: () => ReactNode): void {
  render(
    <AppStateProvider create={() => app.state}>
      <NavigatorProvider>
        <Launch page={page} />
      </NavigatorProvider>
    </AppStateProvider>,
  );
}

/** Lets the event loop run until `done`. */
async function until(done: () => boolean): Promise<void> {
  // Up to 400 rounds of 5 ms, so it gives up after two seconds at the earliest. The condition is
  // tested before each wait, and act lets React apply what arrived meanwhile.
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
  // Throws, so a condition that is never met fails at the wait and not at some later check.
  throw new Error('condition not reached');
}

/**
 * For checks that something does not happen: there is no condition to wait for, so a fixed 50 ms
 * or more has to pass.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++)
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function tap(name: string): void {
  // A name given as a string must match in full, so "A" does not also find "Assign". No match, or
  // more than one, throws.
  fireEvent.click(screen.getByRole('button', { name }));
}

const region = (name: string) => screen.queryByRole('region', { name });

/** Shelves A, B and C (shown newest first: C, B, A) and one unshelved note. */
async function appWithShelves(): Promise<{
  app: AppFixture;
  file: VantoFile;
  idOf: (name: string) => string;
}> {
  const app = await makeApp();
  for (const name of ['A', 'B', 'C']) {
    await app.state.createShelf(name);
    // Distinct creation times, so the newest-first order is fixed.
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
  const file = await app.state.saveNote('Snap', 'body', []);
  const idOf = (name: string) => {
    // Searches the current shelves at each call. An unknown name throws, as an undefined id could
    // make a comparison pass by accident.
    const shelf = app.state.shelves.find((s) => s.name === name);
    if (shelf === undefined) throw new Error(`no shelf ${name}`);
    return shelf.id;
  };
  return { app, file, idOf };
}

/** Records each assignment's start and end around the real one. */
function traceAssignments(app: AppFixture, idToName: (id: string) => string): string[] {
  const trace: string[] = [];
  // Bound before the spy replaces the method, so that the mock reaches the real one and not
  // itself.
  const real = app.state.assignFileToShelf.bind(app.state);
  vi.spyOn(app.state, 'assignFileToShelf').mockImplementation(async (fileId, shelfId) => {
    // The two entries enclose the awaited call. Assignments that overlap would give "start C,
    // start A", while a strict sequence gives "start C, end C, start A".
    trace.push(`start ${idToName(shelfId)}`);
    await real(fileId, shelfId);
    trace.push(`end ${idToName(shelfId)}`);
  });
  return trace;
}

beforeEach(() => {
  window.history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('CaptureShelfRow', () => {
  // A tap on a chosen shelf takes it off, and another adds it at the end. In the second row C A B
  // becomes C B after the fourth tap and C B A after the fifth. An even number of taps, as in the
  // third row, leaves nothing to assign.
  it.each([
    { taps: ['C', 'A', 'B'], assigned: ['C', 'A', 'B'] },
    { taps: ['C', 'A', 'B', 'A', 'A'], assigned: ['C', 'B', 'A'] },
    { taps: ['B', 'B'], assigned: [] },
    { taps: [], assigned: [] },
  ])('taps $taps assign $assigned, one after another, then close', async ({ taps, assigned }) => {
    const { app, file, idOf } = await appWithShelves();
    const nameOf = (id: string) => app.state.shelves.find((s) => s.id === id)?.name ?? '?';
    const trace = traceAssignments(app, nameOf);
    show(app, () => <CaptureShelfRow file={file} />);
    await until(() => screen.queryByText('Select shelves') !== null);
    // Each shelf starts unpressed, and the buttons stand newest first, so the tap order in the
    // rows differs from the order shown.
    expect(screen.getAllByRole('button', { pressed: false }).map((b) => b.textContent)).toEqual([
      'C',
      'B',
      'A',
    ]);

    for (const name of taps) tap(name);
    tap('Done');
    await until(() => region('Assign to Shelf') === null);

    expect(trace).toEqual(assigned.flatMap((name) => [`start ${name}`, `end ${name}`]));
    const stored = app.state.files.find((f) => f.id === file.id);
    // Both sides are sorted, since the order of the assignments is already checked by the trace.
    expect([...(stored?.shelfIds ?? [])].sort()).toEqual(assigned.map(idOf).sort());
  });

  it('a failed assignment stops the rest and keeps the screen open', async () => {
    const { app, file, idOf } = await appWithShelves();
    const real = app.state.assignFileToShelf.bind(app.state);
    const calls: string[] = [];
    vi.spyOn(app.state, 'assignFileToShelf').mockImplementation(async (fileId, shelfId) => {
      calls.push(shelfId);
      // Throws on the second call before the real method runs, so A is stored, B is not, and C
      // must not be tried.
      if (calls.length === 2) throw new Error('disk full');
      await real(fileId, shelfId);
    });
    messages.length = 0;
    show(app, () => <CaptureShelfRow file={file} />);
    await until(() => screen.queryByText('Select shelves') !== null);
    for (const name of ['A', 'B', 'C']) tap(name);
    tap('Done');
    await until(() => calls.length === 2);
    // Leaves time for a wrong third call or a wrong close before the checks below.
    await settle();

    expect(region('Assign to Shelf')).not.toBeNull();
    expect(messages).toEqual(['Assigning the photo failed']);
    expect(calls).toEqual([idOf('A'), idOf('B')]);
    expect(app.state.files.find((f) => f.id === file.id)?.shelfIds).toEqual([idOf('A')]);

    // "Done" works again afterwards.
    tap('Done');
    await until(() => region('Assign to Shelf') === null);
    // The second "Done" starts again from the first chosen shelf, so A is assigned once more
    // although the file is already on it. Assigning the same shelf twice therefore has to be
    // harmless.
    expect(calls).toEqual([idOf('A'), idOf('B'), idOf('A'), idOf('B'), idOf('C')]);
  });

  it('ignores taps on "Done" while its assignments run', async () => {
    const { app, file, idOf } = await appWithShelves();
    const gate = deferred();
    const real = app.state.assignFileToShelf.bind(app.state);
    const calls: string[] = [];
    vi.spyOn(app.state, 'assignFileToShelf').mockImplementation(async (fileId, shelfId) => {
      calls.push(shelfId);
      // Keeps the first assignment open while the other two taps arrive.
      await gate.promise;
      await real(fileId, shelfId);
    });
    show(app, () => <CaptureShelfRow file={file} />);
    await until(() => screen.queryByText('Select shelves') !== null);
    tap('B');
    tap('Done');
    tap('Done');
    tap('Done');
    // A second run would record its call in this time, before the gate opens.
    await settle();
    gate.resolve();
    await until(() => region('Assign to Shelf') === null);
    expect(calls).toEqual([idOf('B')]);
  });

  it('with no shelves says so, and "Done" closes without assigning', async () => {
    const app = await makeApp();
    const file = await app.state.saveNote('Snap', 'body', []);
    // A spy without an implementation still calls the real method; here it only counts.
    const assign = vi.spyOn(app.state, 'assignFileToShelf');
    show(app, () => <CaptureShelfRow file={file} />);
    await until(() => screen.queryByText('No shelves yet. Create one first.') !== null);
    tap('Done');
    await until(() => region('Assign to Shelf') === null);
    expect(assign).not.toHaveBeenCalled();
  });
});

describe('QuickSortScreen', () => {
  async function appWithItems(count: number) {
    const app = await makeApp();
    await app.state.createShelf('Box');
    // The notes get no shelves, which is what makes them items to sort, and they are saved one
    // after another.
    for (let i = 1; i <= count; i++) await app.state.saveNote(`Note ${i}`, `text ${i}`, []);
    return app;
  }

  it('a failed assignment keeps the item and its chosen shelf', async () => {
    const app = await appWithItems(2);
    const real = app.state.assignFileToShelf.bind(app.state);
    let failNext = true;
    vi.spyOn(app.state, 'assignFileToShelf').mockImplementation(async (fileId, shelfId) => {
      // The flag is cleared before the throw, so the same button works at the second try.
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      await real(fileId, shelfId);
    });
    messages.length = 0;
    show(app, () => <QuickSortScreen />);
    await until(() => screen.queryByText('1 / 2') !== null);
    tap('Box');
    tap('Assign');
    await settle();
    expect(screen.queryByText('1 / 2')).not.toBeNull();
    expect(messages).toEqual(['Assigning the item failed']);
    // The choice has to outlast the failure, so that "Assign" can be tapped again without choosing
    // the shelf anew.
    expect(screen.getByRole('button', { name: 'Box' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'Assign' }).hasAttribute('disabled')).toBe(false);

    tap('Assign');
    await until(() => screen.queryByText('2 / 2') !== null);
    // The next item starts with no shelf chosen, so there is nothing to assign yet.
    expect(screen.getByRole('button', { name: 'Assign' }).hasAttribute('disabled')).toBe(true);
  });

  // Runs once with each button as the extra tap, as either could move the list on while the first
  // item is still being stored.
  it.each(['Assign', 'Skip'])('ignores "%s" while an assignment runs', async (second) => {
    const app = await appWithItems(3);
    const gate = deferred();
    const real = app.state.assignFileToShelf.bind(app.state);
    const assigned: string[] = [];
    vi.spyOn(app.state, 'assignFileToShelf').mockImplementation(async (fileId, shelfId) => {
      assigned.push(fileId);
      await gate.promise;
      await real(fileId, shelfId);
    });
    show(app, () => <QuickSortScreen />);
    await until(() => screen.queryByText('1 / 3') !== null);
    tap('Box');
    tap('Assign');
    tap(second);
    tap(second);
    await settle();
    // Still on the first item while its assignment runs.
    expect(screen.queryByText('1 / 3')).not.toBeNull();
    gate.resolve();
    await until(() => screen.queryByText('1 / 3') === null);
    await settle();
    // With three items, a tap that was only delayed would have moved on to "3 / 3" by now.
    expect(screen.queryByText('2 / 3')).not.toBeNull();
    expect(assigned).toHaveLength(1);
    // One of the three items has a shelf, so two are left unsorted.
    expect(await app.state.getUnsortedFiles()).toHaveLength(2);
  });

  it('takes the list once: items added while it is shown are not offered', async () => {
    const app = await appWithItems(1);
    show(app, () => <QuickSortScreen />);
    await until(() => screen.queryByText('1 / 1') !== null);
    // The new note has no shelf either, so a list read again would show "1 / 2".
    await act(() => app.state.saveNote('Later', 'x', []));
    await settle();
    expect(screen.queryByText('1 / 1')).not.toBeNull();
    expect(screen.queryByText('1 files to sort')).not.toBeNull();
    // The shelf strip does follow AppState.
    await act(() => app.state.createShelf('New box'));
    await until(() => screen.queryByRole('button', { name: 'New box' }) !== null);
  });
});
