import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

/**
 * The items picked in selection mode, as a set of ids. Cards read only their own state from it
 * (off, unselected, selected), so a tap redraws the card tapped and the bars, not every card,
 * and a thousand selected ids cost a thousand set entries, nothing more.
 */
export class SelectionStore {
  private _ids = new Set<string>();
  private _active = false;
  private _version = 0;
  private readonly listeners = new Set<() => void>();
  /** The ids "Select all" picks: the items of the lens, tab or results now shown. */
  private scope: () => readonly string[] = () => [];

  get active(): boolean {
    return this._active;
  }

  get size(): number {
    return this._ids.size;
  }

  /** Changes at every change of the selection; what hooks compare. */
  get version(): number {
    return this._version;
  }

  has(id: string): boolean {
    return this._ids.has(id);
  }

  /** The selected ids, in the order they were picked. */
  ids(): string[] {
    return [...this._ids];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Starts selection mode, with `id` picked when one is given. */
  enter(id?: string): void {
    if (this._active && (id === undefined || this._ids.has(id))) return;
    this._active = true;
    if (id !== undefined) this._ids.add(id);
    this.changed();
  }

  /** Leaves selection mode; nothing stays picked. */
  exit(): void {
    if (!this._active && this._ids.size === 0) return;
    this._active = false;
    this._ids = new Set();
    this.changed();
  }

  toggle(id: string): void {
    if (this._ids.has(id)) this._ids.delete(id);
    else this._ids.add(id);
    this.changed();
  }

  /** Picks every id given (those already picked stay). */
  selectMany(ids: Iterable<string>): void {
    const before = this._ids.size;
    for (const id of ids) this._ids.add(id);
    if (this._ids.size !== before) this.changed();
  }

  /** Picks the ids given if any of them is not picked yet, else unpicks them all. */
  toggleMany(ids: readonly string[]): void {
    if (ids.every((id) => this._ids.has(id))) {
      for (const id of ids) this._ids.delete(id);
      this.changed();
    } else {
      this.selectMany(ids);
    }
  }

  /** True when every id given is picked (and there is at least one). */
  hasAll(ids: readonly string[]): boolean {
    return ids.length > 0 && ids.every((id) => this._ids.has(id));
  }

  /** Names what "Select all" picks; the screen showing the items sets it. */
  setScope(scope: () => readonly string[]): void {
    this.scope = scope;
  }

  selectAll(): void {
    this.selectMany(this.scope());
  }

  /**
   * Keeps only the picked ids for which `present` answers true: after the lists changed (an
   * import ended, an item was deleted elsewhere), the items still there stay picked.
   */
  retain(present: (id: string) => boolean): void {
    let dropped = false;
    for (const id of this._ids) {
      if (!present(id)) {
        this._ids.delete(id);
        dropped = true;
      }
    }
    if (dropped) this.changed();
  }

  private changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

export type CardSelection = 'off' | 'unselected' | 'selected';

const SelectionContext = createContext<SelectionStore | null>(null);

export const SelectionProvider = SelectionContext.Provider;

/** The selection of the screen around, or null where items cannot be selected. */
export function useSelectionStore(): SelectionStore | null {
  return useContext(SelectionContext);
}

/** One card's state: redrawn only when its own state changes, not at every pick. */
export function useCardSelection(store: SelectionStore | null, id: string): CardSelection {
  const subscribe = useCallback(
    (listener: () => void) => store?.subscribe(listener) ?? (() => undefined),
    [store],
  );
  return useSyncExternalStore(subscribe, () =>
    store === null || !store.active ? 'off' : store.has(id) ? 'selected' : 'unselected',
  );
}

/** Whether selection mode is on. */
export function useSelectionActive(store: SelectionStore | null): boolean {
  const subscribe = useCallback(
    (listener: () => void) => store?.subscribe(listener) ?? (() => undefined),
    [store],
  );
  return useSyncExternalStore(subscribe, () => store?.active ?? false);
}

/** The number of picked items. */
export function useSelectionCount(store: SelectionStore | null): number {
  const subscribe = useCallback(
    (listener: () => void) => store?.subscribe(listener) ?? (() => undefined),
    [store],
  );
  return useSyncExternalStore(subscribe, () => store?.size ?? 0);
}

/** True when every id given is picked; for "Select day". */
export function useAllSelected(store: SelectionStore | null, ids: readonly string[]): boolean {
  const subscribe = useCallback(
    (listener: () => void) => store?.subscribe(listener) ?? (() => undefined),
    [store],
  );
  return useSyncExternalStore(subscribe, () => store?.hasAll(ids) ?? false);
}

/** Tap and long-press actions of a card with selection: what each gesture does now. */
export function selectionGestures(
  store: SelectionStore | null,
  id: string,
  onOpen: (() => void) | undefined,
): { onTap: () => void; onLongPress: () => void } {
  return {
    onTap: () => {
      if (store !== null && store.active) store.toggle(id);
      else onOpen?.();
    },
    onLongPress: () => {
      if (store === null) return;
      if (store.active) store.toggle(id);
      else store.enter(id);
    },
  };
}
