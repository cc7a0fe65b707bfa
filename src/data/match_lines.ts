/**
 * The matched lines of one content search's hits, as the results show them. The first page of
 * hits comes with its lines; the others' lines are asked for when their cards are shown, all
 * those asked for in one task together in one query, so a long list of hits never costs a line
 * for every hit, nor a round trip for every card.
 */
export class MatchLines {
  private readonly lines = new Map<number, string>();
  private readonly asked = new Set<number>();
  private wanted: number[] = [];
  private scheduled = false;
  private failureTold = false;
  private readonly listeners = new Set<() => void>();

  /**
   * `fetch` answers the lines of the stretches asked for; `isCurrent` says whether these hits
   * are still those shown (nothing is asked for hits a newer search replaced).
   */
  constructor(
    private readonly fetch: (rows: readonly number[]) => Promise<Map<number, string>>,
    private readonly isCurrent: () => boolean = () => true,
    private readonly onError: (e: unknown) => void = () => undefined,
  ) {}

  /** Lines already known, such as the first page's. */
  add(row: number, line: string | null): void {
    if (line === null) return;
    this.lines.set(row, line);
    this.asked.add(row);
  }

  /** The line of `row`, or null while it is not known. */
  lineOf(row: number): string | null {
    return this.lines.get(row) ?? null;
  }

  /** Asks for the line of `row`, together with the others asked for in the same task. */
  want(row: number): void {
    if (this.asked.has(row)) return;
    this.asked.add(row);
    this.wanted.push(row);
    if (this.scheduled) return;
    this.scheduled = true;
    // After the cards that ask have been drawn, so the query holds all of them.
    setTimeout(() => this.flush(), 0);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private flush(): void {
    this.scheduled = false;
    const rows = this.wanted;
    this.wanted = [];
    if (rows.length === 0 || !this.isCurrent()) return;
    this.fetch(rows).then(
      (found) => {
        if (!this.isCurrent()) return;
        for (const [row, line] of found) this.lines.set(row, line);
        for (const listener of [...this.listeners]) listener();
      },
      (e: unknown) => {
        // Asked again when next shown; the failure is told once, not for every card.
        for (const row of rows) this.asked.delete(row);
        if (!this.isCurrent() || this.failureTold) return;
        this.failureTold = true;
        this.onError(e);
      },
    );
  }
}
