/**
 * A few small texts kept by key on the device, read synchronously at start-up (before any
 * worker or database is ready). Meant for kilobytes, never for the library itself.
 */
export interface SmallStore {
  get(key: string): string | null;
  /** Best effort: when the text cannot be kept, the key is left empty rather than stale. */
  set(key: string, value: string): void;
  remove(key: string): void;
}
