import { Component, type ErrorInfo, type ReactNode } from 'react';
import { colors, fontFamily, textSize } from '../theme/vanto_theme';
import { FilledButton } from './buttons';
import { isOutOfSpace } from './failure';
import { showMessage } from './toast';
import { showUpdatePrompt } from './update_prompt';

/**
 * True for a part of the app (a screen's chunk) that could not be loaded: the build it belongs
 * to was replaced on the server, or the network is gone and it was never cached.
 */
export function isCodeLoadFailure(e: unknown): boolean {
  if (!(e instanceof Error)) return false;
  return (
    e.name === 'ChunkLoadError' ||
    /dynamically imported module|Importing a module script failed|Unable to preload CSS|error loading dynamically/i.test(
      e.message,
    )
  );
}

function reload(): void {
  window.location.reload();
}

/** What stands in the place of a part that failed while drawing. */
function SomethingWentWrong({ page }: { page: boolean }) {
  return (
    <div
      role="alert"
      className={page ? 'page' : undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: 24,
        minHeight: page ? undefined : '100dvh',
        background: colors.background,
        color: colors.text,
        fontFamily,
        fontSize: textSize.body,
        textAlign: 'center',
      }}
    >
      <p style={{ margin: 0, fontSize: textSize.title }}>Something went wrong</p>
      <FilledButton label="Reload" onClick={reload} style={{ minWidth: 160 }} />
    </div>
  );
}

interface BoundaryState {
  failure: 'drawing' | 'code' | null;
}

/**
 * Keeps an error while drawing inside the part it happened in: that part shows "Something went
 * wrong" with "Reload" and everything around it stays as it was. A part whose code could not be
 * loaded offers the new version instead ("A new version is ready" / "Reload").
 */
export class ErrorBoundary extends Component<
  { children: ReactNode; page?: boolean },
  BoundaryState
> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(e: unknown): BoundaryState {
    return { failure: isCodeLoadFailure(e) ? 'code' : 'drawing' };
  }

  override componentDidCatch(e: unknown, _info: ErrorInfo): void {
    if (isCodeLoadFailure(e)) showUpdatePrompt(reload);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    const page = this.props.page ?? false;
    if (failure === 'code') {
      return (
        <div
          className={page ? 'page' : undefined}
          style={{ background: colors.background, minHeight: page ? undefined : '100dvh' }}
        />
      );
    }
    return <SomethingWentWrong page={page} />;
  }
}

/**
 * A promise that failed with nobody to hear it is told in a brief message, never in its raw
 * text (which can hold paths or SQL); a screen's code that could not load offers the update.
 */
export function reportUnhandledRejections(target: Window = window): void {
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    const reason: unknown = event.reason;
    if (isCodeLoadFailure(reason)) showUpdatePrompt(reload);
    else if (reason instanceof DOMException && reason.name === 'AbortError') return;
    else showMessage(isOutOfSpace(reason) ? 'Not enough storage space' : 'Something went wrong');
  });
}
