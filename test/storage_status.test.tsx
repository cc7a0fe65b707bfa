// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { openPage, until } from './support/screen_harness';
import { SettingsScreen, storageStatusSubtitle } from '../src/screens/settings_screen';

/**
 * Filled by the mocked `showMessage` in place of a toast. Vitest hoists `vi.mock` above the
 * imports, but the arrow reads `messages` only when it is called, by which time the array exists.
 */
const messages: string[] = [];
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

beforeEach(() => {
  // The array is emptied in place because the mock keeps pushing into this same one.
  messages.length = 0;
  window.history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('storage status subtitle', () => {
  // Months count from 0, so this is 20 December 2026. A backup date in the same year is shown
  // without its year, while the one from 2025 carries it. `freeBytes` of null drops the free-space
  // part, but 0 is a real answer and reads "0 B free"; 1536 / 1024 gives "1.5 KB".
  const now = new Date(2026, 11, 20, 12);
  it.each([
    [{ lastBackupAt: null, changesSince: 0, freeBytes: null }, 'Last backup: never'],
    [
      { lastBackupAt: new Date(2026, 11, 18, 9), changesSince: 3, freeBytes: null },
      'Last backup: Friday, 18 Dec, 3 changes since',
    ],
    [
      { lastBackupAt: new Date(2025, 0, 2, 9), changesSince: 0, freeBytes: 1536 },
      'Last backup: Thursday, 2 Jan 2025, 0 changes since · 1.5 KB free',
    ],
    [{ lastBackupAt: null, changesSince: 0, freeBytes: 0 }, 'Last backup: never · 0 B free'],
  ])('%o reads "%s"', (status, text) => {
    expect(storageStatusSubtitle({ persisted: false, ...status }, now)).toBe(text);
  });
});

describe('the storage status row', () => {
  const row = () => screen.getByTestId('storage-status');

  it('asks again when the data is not kept and shows the answer; kept data asks nothing', async () => {
    const app = await openPage(
      () => <SettingsScreen />,
      () => screen.queryByText('STATISTICS') !== null,
    );
    const storage = app.platform.storage;
    // Refusal is set before the first tap, so that tap makes one request and leaves the row
    // unchanged; turning `grants` on later lets the second tap succeed.
    storage.grants = false;
    await until(() => row().textContent?.includes('Last backup: never') === true);
    expect(row().textContent).toContain('The browser may clear this data');

    fireEvent.click(row());
    await until(() => messages.length === 1);
    expect(messages).toEqual(['The browser did not agree to keep the data']);
    expect(storage.persistRequests).toBe(1);

    storage.grants = true;
    fireEvent.click(row());
    await until(() => row().textContent?.includes('Kept on this device') === true);
    expect(messages.at(-1)).toBe('Kept on this device');

    fireEvent.click(row());
    await until(() => storage.persistRequests === 2);
    expect(storage.persistRequests).toBe(2);
  });

  it('shows the last backup and the changes since', async () => {
    const app = await openPage(
      () => <SettingsScreen />,
      () => screen.queryByText('STATISTICS') !== null,
    );
    await app.state.backUp();
    // One change made after the backup moves the count from 0 to 1.
    await app.state.createShelf('After');
    await until(() => row().textContent?.includes('1 changes since') === true);
    // The backup is stamped with the real clock, so only the shape of the date can be checked, not
    // its value.
    expect(row().textContent).toMatch(/Last backup: \w+day, \d{1,2} \w{3}, 1 changes since/);
  });
});
