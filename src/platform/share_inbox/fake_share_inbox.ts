/*
 * Keeps shares in an array and calls the arrival listeners synchronously inside `deliver`. The
 * methods that change or drop a share build a new array, and a new object for a changed share, so
 * what `list` or `deliver` handed out earlier keeps its old state.
 */
import type { Share, ShareInbox } from './share_inbox';

/** An inbox in memory for tests: `deliver` stands for the service worker storing a share. */
export class FakeShareInbox implements ShareInbox {
  shares: Share[] = [];
  room: number | null = null;
  private listeners = new Set<() => void>();
  private nextId = 1;

  deliver(
    share: Omit<Share, 'id' | 'files' | 'receivedAt' | 'started' | 'confirmed'> & {
      id?: string;
      files: { name: string; blob: Blob }[];
      receivedAt?: number;
      started?: boolean;
      confirmed?: boolean;
    },
  ): Share {
    // The spread comes first, so a field passed as undefined still gets its default. A given id
    // uses up no number.
    const stored: Share = {
      ...share,
      receivedAt: share.receivedAt ?? Date.now(),
      started: share.started ?? false,
      confirmed: share.confirmed ?? true,
      id: share.id ?? `share-${this.nextId++}`,
      files: share.files.map((f, index) => ({ ...f, index })),
    };
    this.shares.push(stored);
    // Walks a copy, so a listener may subscribe or unsubscribe while it is called.
    for (const listener of [...this.listeners]) listener();
    return stored;
  }

  list(): Promise<Share[]> {
    return Promise.resolve([...this.shares]);
  }

  remove(id: string): Promise<void> {
    this.shares = this.shares.filter((s) => s.id !== id);
    return Promise.resolve();
  }

  confirm(id: string): Promise<void> {
    this.shares = this.shares.map((s) => (s.id === id ? { ...s, confirmed: true } : s));
    return Promise.resolve();
  }

  markStarted(id: string): Promise<void> {
    this.shares = this.shares.map((s) => (s.id === id ? { ...s, started: true } : s));
    return Promise.resolve();
  }

  removeFile(id: string, index: number): Promise<void> {
    // The files left keep their `index`: dropping 0 from 0 and 1 leaves 1, still valid for the
    // next call.
    this.shares = this.shares.map((s) =>
      s.id === id ? { ...s, files: s.files.filter((f) => f.index !== index) } : s,
    );
    return Promise.resolve();
  }

  onArrival(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  roomLeft(): Promise<number | null> {
    return Promise.resolve(this.room);
  }
}
