import type { ReactNode } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { makeApp, type AppFixture } from './app_fixture';
import { AppStateProvider } from '../../src/screens/app_state_provider';
import { NavigatorProvider, useNavigator } from '../../src/widgets/navigator';

/** Opens the page by a tap, as the home screen does, once the page stack is in place. */
function Launch({ page }: { page: () => ReactNode }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push(page)}>
      Open
    </button>
  );
}

/** A fresh app (real engine, fake devices) with `page` opened on top of an empty base. */
export async function openPage(page: () => ReactNode, shown: () => boolean): Promise<AppFixture> {
  const app = await makeApp();
  render(
    <AppStateProvider create={() => app.state}>
      <NavigatorProvider>
        <Launch page={page} />
      </NavigatorProvider>
    </AppStateProvider>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Open' }));
  await until(shown);
  return app;
}

/** Lets the event loop run (on real timeouts) until `done` holds. */
export async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (done()) return;
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
  }
  throw new Error('condition not reached');
}

/** A few turns of the event loop, for things that must not happen. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++)
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));
}

export function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The system's back action. */
export function goBack(): void {
  act(() => window.history.back());
}
