// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { settle, until } from './support/screen_harness';
import { makeApp, type AppFixture } from './support/app_fixture';
import { AppStateProvider } from '../src/screens/app_state_provider';
import { NavigatorProvider, useNavigator } from '../src/widgets/navigator';
import { SettingsScreen } from '../src/screens/settings_screen';
import { SearchScreen } from '../src/screens/search_screen';
import { ShelfDetailScreen } from '../src/screens/shelf_detail_screen';
import { ShelvesLens } from '../src/screens/shelves_lens';
import { QuickSortScreen } from '../src/screens/quick_sort_screen';

/**
 * Collects what the screens would show as toasts, in order, so tests can check the text without a
 * toast being drawn.
 */
const messages: string[] = [];
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

beforeEach(() => {
  messages.length = 0;
  // The tests in this file share one window, so history state left by one test would otherwise
  // carry over into the next.
  window.history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** What a failure may carry that the user must never see: a path, SQL, a stack line. */
const RAW = 'SQLITE_IOERR: disk I/O error in /documents/vanto_files/note/secret.txt\n    at step';
/**
 * A function, so that each use gets a new error instead of sharing one object.
 */
const rawFailure = () => new Error(RAW);
const fullFailure = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/**
 * A string must match the button's whole name, so `Clear` does not hit "Clear All Data".
 * `getByRole` also throws when no button or more than one matches, which makes a wrong tap fail at
 * once.
 */
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

/**
 * Needed because `useNavigator` has to be called in a component below `NavigatorProvider`; the
 * test itself has no navigator to push with.
 */
function Launch({ page }: { page: () => ReactNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(page)}>
      Open
    </button>
  );
}

/** The page opened by a tap over an app the test has already filled. */
async function pushOver(app: AppFixture, page: () => ReactNode): Promise<void> {
  // `create` hands over the state the test already holds, so a spy set on `app.state` also affects
  // the screens.
  render(
    <AppStateProvider create={() => app.state}>
      <NavigatorProvider>
        <Launch page={page} />
      </NavigatorProvider>
    </AppStateProvider>,
  );
  tap('Open');
}

/**
 * One failing action: `fail` names the app state method made to reject, `shown` tells when the
 * screen is ready, and `act` does what the user would do to reach that method. `message` is the
 * text expected for a failure without a known cause.
 */
interface Case {
  name: string;
  /**
   * The outer function is called by the test; the inner one is the page builder that goes to the
   * navigator.
   */
  page: () => () => ReactNode;
  shown: () => boolean;
  fail: 'clearAllData' | 'searchNames' | 'createShelf' | 'getUnsortedFiles';
  act: () => Promise<void>;
  message: string;
}

const cases: Case[] = [
  {
    name: 'clearing all data',
    page: () => () => <SettingsScreen />,
    shown: () => screen.queryByText('STATISTICS') !== null,
    fail: 'clearAllData',
    act: async () => {
      tap(/Clear All Data/);
      // The confirm button exists only once the dialog is open, so wait for it before tapping.
      await until(() => screen.queryByRole('dialog', { name: 'Clear all data?' }) !== null);
      tap('Clear');
    },
    message: 'Clearing all data failed',
  },
  {
    name: 'a search',
    page: () => () => <SearchScreen />,
    shown: () => screen.queryByRole('searchbox') !== null,
    fail: 'searchNames',
    act: async () => {
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'trip' } });
    },
    message: 'Search failed',
  },
  {
    name: 'creating a shelf',
    page: () => () => <ShelvesLens />,
    shown: () => screen.queryByRole('button', { name: 'Create shelf' }) !== null,
    fail: 'createShelf',
    act: async () => {
      tap('Create shelf');
      await until(() => screen.queryByRole('dialog', { name: 'New Shelf' }) !== null);
      fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Work' } });
      tap('Create');
    },
    message: 'Creating the shelf failed',
  },
  {
    name: 'loading the unsorted items',
    page: () => () => <QuickSortScreen />,
    shown: () => screen.queryByRole('region', { name: 'Quick Sort' }) !== null,
    fail: 'getUnsortedFiles',
    // Nothing to tap: opening the screen already starts the load that fails.
    act: async () => undefined,
    message: 'Loading unsorted items failed',
  },
];

describe('a failure is told in plain words, never in the exception text', () => {
  it.each(cases)('$name', async (c) => {
    // Each case runs twice. A raw error must give the action's own message, while a full storage
    // must give the shared text whatever the action was.
    for (const [failure, expected] of [
      [rawFailure, c.message],
      [fullFailure, 'Not enough storage space'],
    ] as const) {
      // Both rounds run inside one test, so `afterEach` and `beforeEach` do not step in between;
      // the first screen and its messages have to be cleared here.
      cleanup();
      messages.length = 0;
      const app = await makeApp();
      // Set before the page opens, because Quick Sort calls its method while loading.
      vi.spyOn(app.state, c.fail).mockRejectedValue(failure());
      await pushOver(app, c.page());
      await until(c.shown);
      await c.act();
      await until(() => messages.length > 0);
      // Waits on after the first message, so that a second, different one would also be caught.
      // The sets allow the same text to appear more than once.
      await settle();
      expect(new Set(messages)).toEqual(new Set([expected]));
      vi.restoreAllMocks();
    }
  });

  it('a failed rename in a shelf keeps the stored name in its title', async () => {
    const app = await makeApp();
    const shelf = await app.state.createShelf('Trips');
    await pushOver(app, () => <ShelfDetailScreen shelf={shelf} />);
    await until(() => screen.queryByRole('heading', { name: 'Trips' }) !== null);
    // Replaced only after the shelf exists and its title is drawn, so the rename is the step that
    // fails.
    vi.spyOn(app.state, 'renameShelf').mockRejectedValue(rawFailure());
    tap('More options');
    await until(() => screen.queryByRole('menuitem', { name: 'Rename' }) !== null);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Rename' }));
    await until(() => screen.queryByRole('dialog', { name: 'Rename Shelf' }) !== null);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'Holidays' } });
    tap('Rename');
    await until(() => messages.length > 0);
    await settle();
    expect(messages).toEqual(['Renaming the shelf failed']);
    // The title must go on showing `Trips`, not the `Holidays` that was typed but never stored.
    expect(screen.queryByRole('heading', { name: 'Trips' })).not.toBeNull();
    expect(app.state.shelves.map((s) => s.name)).toEqual(['Trips']);
  });

  it('a first load that fails says so', async () => {
    const app = await makeApp();
    // Rejects the load that fills the app state, so the message comes without any tap.
    vi.spyOn(app.state, 'loadAll').mockRejectedValue(rawFailure());
    render(
      <AppStateProvider create={() => app.state}>
        <NavigatorProvider>
          <ShelvesLens />
        </NavigatorProvider>
      </AppStateProvider>,
    );
    await until(() => messages.length > 0);
    expect(messages).toEqual(['Loading your files failed']);
  });
});
