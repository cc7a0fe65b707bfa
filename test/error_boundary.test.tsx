// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ErrorBoundary, isCodeLoadFailure } from '../src/widgets/error_boundary';

/**
 * The mocked prompt pushes here instead of drawing anything. Vitest hoists `vi.mock` above the
 * imports, which works because `prompts` is only touched when `showUpdatePrompt` is called, long
 * after the array exists.
 */
const prompts: string[] = [];
vi.mock('../src/widgets/update_prompt', () => ({
  showUpdatePrompt: () => prompts.push('A new version is ready'),
}));

afterEach(() => {
  cleanup();
  // Emptied in place, since the mock holds on to this same array.
  prompts.length = 0;
});

/**
 * Throws while rendering, because React error boundaries catch render errors but not those thrown
 * in event handlers.
 */
function Broken({ error }: { error: Error }): never {
  throw error;
}

describe('an error while drawing', () => {
  it('shows "Something went wrong" with "Reload" in its own part; the rest stays', () => {
    // React reports the caught error on the console as well; it is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <>
        <button type="button">Still here</button>
        <ErrorBoundary page>
          <Broken error={new TypeError("Cannot read properties of undefined (reading 'name')")} />
        </ErrorBoundary>
      </>,
    );
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');
    expect(screen.getByRole('button', { name: 'Reload' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Still here' })).toBeTruthy();
    // The thrown message contains "reading 'name'", so this proves that the exception text stays
    // off the page.
    expect(document.body.textContent).not.toContain('reading');
    expect(prompts).toEqual([]);
  });

  // A bare "Failed to fetch" is also what an ordinary failed request says, so it must not count.
  // The third row carries the message "x" and can only be recognised by its error name.
  it.each([
    [new TypeError('Failed to fetch dynamically imported module: /assets/settings.js'), true],
    [new TypeError('Importing a module script failed.'), true],
    [Object.assign(new Error('x'), { name: 'ChunkLoadError' }), true],
    [new TypeError('Failed to fetch'), false],
    [new Error('Something else'), false],
  ])('%s is a failed code load: %s', (error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });

  it('a screen whose code failed to load offers the new version, not an empty page', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    render(
      <ErrorBoundary page>
        <Broken error={new TypeError('Failed to fetch dynamically imported module: /a.js')} />
      </ErrorBoundary>,
    );
    expect(prompts).toEqual(['A new version is ready']);
    expect(screen.queryByText('Something went wrong')).toBeNull();
  });
});
