import type { ExtractInfo, ExtractOutcome, Extractor } from './extractor';
import { runExtractor } from './extractors';

/**
 * The readers run in the caller's own thread: for unit tests, which see exactly what the
 * worker would answer. `hold()` keeps answers back until `release()`, so a test can stop the
 * queue in the middle.
 */
export class InThreadExtractor implements Extractor {
  readonly calls: ExtractInfo[] = [];
  private gate: Promise<void> | null = null;
  private open: (() => void) | null = null;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.open?.();
    this.gate = null;
    this.open = null;
  }

  async extract(content: Blob, info: ExtractInfo, signal?: AbortSignal): Promise<ExtractOutcome> {
    this.calls.push(info);
    if (this.gate) await this.gate;
    return runExtractor(content, info, signal ?? new AbortController().signal);
  }
}
