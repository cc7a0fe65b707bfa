// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { deferred, openPage, settle, until } from './support/screen_harness';
import { SearchScreen } from '../src/screens/search_screen';

const PROMPT = 'Search for files by name';
const openSearch = () =>
  openPage(
    () => <SearchScreen />,
    () => screen.queryByText(PROMPT) !== null,
  );

function type(text: string): void {
  fireEvent.change(screen.getByRole('searchbox'), { target: { value: text } });
}

beforeEach(() => {
  window.history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SearchScreen', () => {
  it('queries once per change with the trimmed text, and never for a blank one', async () => {
    const app = await openSearch();
    const search = vi.spyOn(app.state, 'searchNames');
    for (const text of ['g', 'gr', ' gr ', '   ', 'gro']) type(text);
    expect(search.mock.calls.map(([query]) => query)).toEqual(['g', 'gr', 'gr', 'gro']);
    await until(() => screen.queryByText('No results') !== null);

    // Blank text: the prompt, no query, and the clear button still there.
    search.mockClear();
    type('  ');
    expect(screen.getByText(PROMPT)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(search).not.toHaveBeenCalled();
    expect((screen.getByRole('searchbox') as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('drops the answer to a text that a later change has replaced', async () => {
    const app = await openSearch();
    await app.state.saveNote('Groceries', 'milk', []);
    const real = app.state.searchNames.bind(app.state);
    const gates: Array<() => void> = [];
    vi.spyOn(app.state, 'searchNames').mockImplementation(async (query, first, type) => {
      const gate = deferred();
      gates.push(gate.resolve);
      await gate.promise;
      return real(query, first, type);
    });
    type('zz'); // matches nothing
    type('gro'); // matches the note
    gates[1]?.();
    await until(() => screen.queryByText(PROMPT) === null);
    gates[0]?.();
    await settle();
    // The older, empty answer came last and is not shown.
    expect(screen.queryByText('No results')).toBeNull();
    expect(screen.queryByText(PROMPT)).toBeNull();
  });

  it('asks the contents for one text at a time and drops an answer to a replaced text', async () => {
    const app = await openSearch();
    const note = await app.state.saveNote('Groceries', 'milk', []);
    const gates: Array<() => void> = [];
    const asked = vi.spyOn(app.state, 'searchContents').mockImplementation(async (query) => {
      const gate = deferred();
      gates.push(gate.resolve);
      await gate.promise;
      // Only the first text finds something: shown, it would replace "No results".
      return query === 'zzz1' ? [{ file: note, page: null, snippet: 'zzz1', row: 1 }] : [];
    });
    type('zzz1');
    await until(() => screen.queryByText('No results') !== null);
    type('zzz2');
    type('zzz3');
    // The first query still runs; of the texts typed meanwhile only the latest waits.
    expect(asked.mock.calls.map(([query]) => query)).toEqual(['zzz1']);
    gates[0]?.();
    await until(() => asked.mock.calls.length === 2);
    expect(asked.mock.calls.map(([query]) => query)).toEqual(['zzz1', 'zzz3']);
    await settle();
    expect(screen.queryByText('No results')).not.toBeNull();
    expect(screen.queryByLabelText('Search results')).toBeNull();
    gates[1]?.();
    await settle();
    expect(screen.queryByText('No results')).not.toBeNull();
    expect(asked).toHaveBeenCalledTimes(2);
  });
});
