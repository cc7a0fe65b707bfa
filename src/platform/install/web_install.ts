import type { InstallService, InstallState } from './install';

/** The event Chromium browsers fire while they would install the app. */
interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<void>;
  readonly userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

function standalone(): boolean {
  return (
    window.matchMedia('(display-mode: standalone)').matches ||
    (navigator as Navigator & { standalone?: boolean }).standalone === true
  );
}

/** iOS and iPadOS Safari: no install event, "Add to Home Screen" in the share sheet. */
function iosSafari(): boolean {
  const ua = navigator.userAgent;
  const ios = /iPhone|iPad|iPod/.test(ua) || (/Macintosh/.test(ua) && navigator.maxTouchPoints > 1);
  return ios && /Safari/.test(ua) && !/CriOS|FxiOS|EdgiOS/.test(ua);
}

/**
 * Keeps the browser's install offer from the moment the page starts (it comes once, early), so
 * a settings row can open it later.
 */
export class WebInstall implements InstallService {
  private offer: BeforeInstallPromptEvent | null = null;
  private installed = standalone();
  private readonly listeners = new Set<() => void>();

  constructor() {
    window.addEventListener('beforeinstallprompt', (event) => {
      // The browser's own mini bar stays away; the settings row offers it instead.
      event.preventDefault();
      this.offer = event as BeforeInstallPromptEvent;
      this.tell();
    });
    window.addEventListener('appinstalled', () => {
      this.offer = null;
      this.installed = true;
      this.tell();
    });
  }

  private tell(): void {
    for (const l of [...this.listeners]) l();
  }

  state(): InstallState {
    if (this.installed || standalone()) return 'installed';
    if (this.offer !== null) return 'prompt';
    return iosSafari() ? 'manual' : 'none';
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async prompt(): Promise<boolean> {
    const offer = this.offer;
    if (offer === null) throw new Error('Installing is not offered by this browser now');
    // An offer can be shown once; the browser makes a new one if the user says no.
    this.offer = null;
    this.tell();
    await offer.prompt();
    const { outcome } = await offer.userChoice;
    return outcome === 'accepted';
  }
}
