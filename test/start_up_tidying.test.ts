import { afterEach, describe, expect, it, vi } from 'vitest';
import { createEngineSqlite } from '../src/platform/sqlite/engine';
import { createFakePlatform } from '../src/platform/fake_platform';
import { installPlatform } from '../src/platform/platform';
import { MemoryDocuments } from '../src/platform/documents/memory_documents';
import { WriteGate } from '../src/platform/documents/write_gate';
import type { DatabaseLock } from '../src/platform/web_platform';
import { StartUp } from '../src/start_up';
import * as restore from '../src/data/restore';
import { loadSqlite } from './support/app_fixture';

const ORPHAN = '/documents/vanto_files/video/0f1e2d3c-4b5a-4968-8776-a5b4c3d2e1f0.mp4';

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

/** A start on memory documents with a file no item holds; gives what was told and the folder. */
async function start(): Promise<{ told: string[]; inner: MemoryDocuments; gate: WriteGate }> {
  const inner = new MemoryDocuments();
  await inner.createDir('/documents/vanto_files/video');
  await inner.writeText(ORPHAN, 'left by a killed import');
  const gate = new WriteGate(inner);
  const platform = createFakePlatform(createEngineSqlite(await loadSqlite()));
  platform.documents = gate as unknown as MemoryDocuments; // every service reaches it through the gate
  installPlatform(platform);
  const startUp = new StartUp(heldLock, gate, platform);
  const told: string[] = [];
  startUp.tellFailuresWith((what) => () => told.push(what));
  startUp.run();
  await gate.whenOpen();
  return { told, inner, gate };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the start-up tidying of the storage folder', () => {
  it('removes what no item holds before the gate lets a write through', async () => {
    const { told, inner } = await start();
    expect(await inner.fileExists(ORPHAN)).toBe(false);
    expect(told).toEqual([]);
  });

  it('removes nothing when a restore cut short could not be finished', async () => {
    vi.spyOn(restore, 'recoverInterruptedWork').mockRejectedValue(new Error('disk I/O error'));
    const { told, inner, gate } = await start();
    expect(told).toEqual(['Finishing the restore']);
    expect(await inner.fileExists(ORPHAN)).toBe(true);
    // Writes go through all the same.
    await gate.writeText('/documents/after.txt', 'saved');
    expect(await inner.readText('/documents/after.txt')).toBe('saved');
  });
});
