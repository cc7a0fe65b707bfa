import type { ShareService } from './share';

export interface ShareCall {
  path: string;
  fileName: string;
  text: string;
}

/** Records what would have been shared. */
export class FakeShare implements ShareService {
  readonly calls: ShareCall[] = [];

  shareFile(path: string, fileName: string, text: string): Promise<void> {
    this.calls.push({ path, fileName, text });
    return Promise.resolve();
  }
}
