// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { openPage, until } from './support/screen_harness';
import { SettingsScreen } from '../src/screens/settings_screen';
import type { WorkOptions } from '../src/data/backup';

const messages: string[] = [];
vi.mock('../src/widgets/toast', () => ({
  showMessage: (text: string) => messages.push(text),
}));

beforeEach(() => {
  messages.length = 0;
  window.history.replaceState(null, '');
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const shown = () => screen.queryByText('STATISTICS') !== null;

describe('the search index row', () => {
  it('says "Reading N of M items" while items wait, and when all are read says so', async () => {
    const progress = vi.fn(() => Promise.resolve({ read: 1, total: 3 }));
    const app = await openPage(() => <SettingsScreen />, shown);
    vi.spyOn(app.state, 'contentProgress').mockImplementation(progress);
    // A change of the lists asks again.
    await app.state.loadAll();
    const row = () => screen.getByRole('group', { name: 'Search index' });
    const said = () =>
      document.getElementById(row().getAttribute('aria-describedby') ?? '')?.textContent;
    await until(() => said() === 'Reading 1 of 3 items');
    progress.mockImplementation(() => Promise.resolve({ read: 3, total: 3 }));
    await app.state.loadAll();
    await until(() => said() === 'All items can be found by their contents');
  });
});

describe('the export in the settings', () => {
  it('says which row is the backup and which the export', async () => {
    await openPage(() => <SettingsScreen />, shown);
    const row = (name: string) => screen.getByRole('button', { name });
    expect(row('Export').getAttribute('aria-describedby')).not.toBeNull();
    const described = (name: string) =>
      document.getElementById(row(name).getAttribute('aria-describedby') ?? '')?.textContent;
    expect(described('Export')).toBe('Save your files in folders');
    expect(described('Back up')).toBe('Save everything to one file');
  });

  it('shows "Exporting N of M" with "Cancel", which stops it and tells so', async () => {
    const app = await openPage(() => <SettingsScreen />, shown);
    let seen: WorkOptions | null = null;
    vi.spyOn(app.state, 'exportLibrary').mockImplementation((options = {}) => {
      seen = options;
      options.onProgress?.(2, 5);
      return new Promise((_, reject) => {
        options.signal?.addEventListener('abort', () =>
          reject(new DOMException('Export cancelled', 'AbortError')),
        );
      });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Export' }));
    await until(() => screen.queryByRole('dialog', { name: 'Export' }) !== null);
    const dialog = screen.getByRole('dialog', { name: 'Export' });
    await until(() => within(dialog).queryAllByText('Exporting 2 of 5').length > 0);
    expect(
      within(dialog).getByRole('progressbar', { name: 'Export' }).getAttribute('aria-valuenow'),
    ).toBe('2');
    expect(seen).not.toBeNull();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await until(() => messages.includes('Export cancelled'));
    await until(() => screen.queryByRole('dialog', { name: 'Export' }) === null);
    expect(messages).toEqual(['Export cancelled']);
  });
});
