import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createEngineSqlite } from '../../src/platform/sqlite/engine';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake_platform';
import { installPlatform } from '../../src/platform/platform';
import {
  MemoryDocuments,
  type MemoryDocumentsOptions,
} from '../../src/platform/documents/memory_documents';
import { AppState } from '../../src/data/app_state';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let engine: Promise<Sqlite3> | null = null;

/** The real engine, loaded once per test file. */
export function loadSqlite(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule();
  return engine;
}

export interface AppFixture {
  platform: FakePlatform;
  state: AppState;
  /** `isLoading` at each notification, in order. */
  notifications: boolean[];
}

/** A fresh in-memory database, memory documents and fake devices, installed as the platform. */
export async function makeApp(documentsOptions: MemoryDocumentsOptions = {}): Promise<AppFixture> {
  const sqlite = createEngineSqlite(await loadSqlite());
  const platform = createFakePlatform(sqlite, new MemoryDocuments(documentsOptions));
  installPlatform(platform);
  const state = new AppState({ platform });
  const notifications: boolean[] = [];
  state.subscribe(() => notifications.push(state.isLoading));
  return { platform, state, notifications };
}
