import type { ShareFile, ShareService } from './share';

export interface ShareCall {
  path: string;
  fileName: string;
  text: string;
}

/** Records what would have been shared. */
export class FakeShare implements ShareService {
  readonly calls: ShareCall[] = [];
  /** Each group of files shared together. */
  readonly groups: ShareFile[][] = [];
  readonly downloads: { path: string; fileName: string }[] = [];
  /** Whether this fake's share sheet takes several files (a browser without one does not). */
  sharesFiles = false;

  shareFile(path: string, fileName: string, text: string): Promise<void> {
    this.calls.push({ path, fileName, text });
    return Promise.resolve();
  }

  shareFiles(files: readonly ShareFile[]): Promise<boolean> {
    if (!this.sharesFiles) return Promise.resolve(false);
    this.groups.push([...files]);
    return Promise.resolve(true);
  }

  download(path: string, fileName: string): Promise<void> {
    this.downloads.push({ path, fileName });
    return Promise.resolve();
  }
}
