/** Keeps the screen from dimming and locking while something runs (a voice recording). */
export interface ScreenWakeLock {
  /**
   * Holds the screen awake until the answered release is called. Where the browser cannot, or
   * refuses (a hidden page, a low battery), this holds nothing and says nothing: the work goes
   * on, the screen may sleep.
   */
  hold(): Promise<() => void>;
}
