/*
 * Runs the real start-up against a database that never answers, to see what the state offers the
 * screens in the meantime. Three outcomes are told apart: empty lists shown at once on a new
 * device, a loading state when a database exists, and a kept first screen when there is one. The
 * last test uses working databases to check that the early empty lists give way to the first true
 * read.
 */
import { describe, expect, it } from 'vitest';
import { createEngineSqlite } from '../src/platform/sqlite/engine';
import { createFakePlatform } from '../src/platform/fake_platform';
import { installPlatform } from '../src/platform/platform';
import { WriteGate } from '../src/platform/documents/write_gate';
import type { DatabaseLock } from '../src/platform/web_platform';
import { AppState } from '../src/data/app_state';
import { firstScreenKey } from '../src/data/first_screen';
import { StartUp } from '../src/start_up';
import { loadSqlite, makeApp } from './support/app_fixture';

/**
 * Grants the lock at once and calls onLocked before the answer resolves; nobody else ever asks for
 * it, so the start-up is not held back by locking.
 */
const heldLock: DatabaseLock = {
  tryAcquire: async (onLocked?: () => void) => {
    onLocked?.();
    return true;
  },
  acquire: async () => undefined,
  release: async () => undefined,
  requestHandOver: () => undefined,
  onReleaseRequested: () => () => undefined,
};

/**
 * A start whose database read never answers (the engine still loading), with the device's
 * answer to "nothing kept" and, when given, a kept first screen.
 */
async function startWaitingForTheEngine(nothingKept: boolean, kept?: string) {
  const platform = createFakePlatform(createEngineSqlite(await loadSqlite()));
  platform.nothingKept = async () => nothingKept;
  if (kept !== undefined) platform.smallStore.set(firstScreenKey, kept);
  // Every database call waits for ever: what the screens see is what start-up gave them.
  platform.sqlite = new Proxy(platform.sqlite, {
    // Each method becomes a call whose promise never settles, and other properties read as
    // undefined.
    get: (target, key) =>
      typeof Reflect.get(target, key) === 'function'
        ? () => new Promise(() => undefined)
        : undefined,
  });
  installPlatform(platform);
  const startUp = new StartUp(heldLock, new WriteGate(platform.documents), platform);
  startUp.run();
  // A fixed wait, because the database work begun by the run cannot end.
  await new Promise((resolve) => setTimeout(resolve, 10));
  const state = startUp.state;
  if (state === null) throw new Error('start-up gave no state');
  return state;
}

describe('a first visit', () => {
  // The columns are nothingKept, isLoading and startsEmpty. Both cases have no files, so only the
  // two flags tell an empty library from one not yet read.
  it.each([
    ['nothing kept on the device', true, false, true],
    ['a database kept, no first screen', false, true, false],
  ])('%s', async (_case, nothingKept, loading, startsEmpty) => {
    const state = await startWaitingForTheEngine(nothingKept);
    expect(state.isLoading).toBe(loading);
    expect(state.startsEmpty).toBe(startsEmpty);
    expect(state.files).toEqual([]);
  });

  it('a kept first screen is shown as it is, not an empty screen', async () => {
    const kept = await makeApp();
    await kept.state.saveNote('Kept', 'body', []);
    const row = { ...kept.state.files[0]!.toMap(), shelfIds: [] };
    // The device also reports nothing kept here, yet the stored screen must win over the empty
    // one.
    const state = await startWaitingForTheEngine(
      true,
      JSON.stringify({ v: 1, files: [row], shelves: [] }),
    );
    expect(state.startsEmpty).toBe(false);
    expect(state.showsSnapshot).toBe(true);
    expect(state.files.map((f) => f.name)).toEqual(['Kept']);
  });

  it('empty lists shown at once are confirmed by the first read, and ignored after it', async () => {
    const { platform } = await makeApp();
    const state = new AppState({ platform });
    state.showNothingKept();
    expect(state.isLoading).toBe(false);
    expect(state.startsEmpty).toBe(true);
    // The note is saved before any read, so the load that follows must pick it up and not keep the
    // empty lists.
    await state.saveNote('First', 'written before the first read', []);
    await state.loadAll();
    expect(state.files.map((f) => f.name)).toEqual(['First']);

    // A second state over the same database loads first; the late call must neither hide its files
    // nor set the flag.
    const later = new AppState({ platform });
    await later.loadAll();
    later.showNothingKept();
    expect(later.startsEmpty).toBe(false);
    expect(later.files.map((f) => f.name)).toEqual(['First']);
  });
});
