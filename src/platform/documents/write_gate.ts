import type { DirEntry, Documents, WriteStream } from './documents';

/**
 * The documents folder with every change held back until the start-up work has run. The app
 * is made with its gate shut, so nothing can write, delete or make a folder before the storage
 * folder has been checked against the database, while reads (the first screen's pictures and
 * notes) pass at once. The start-up work itself goes to the folder underneath.
 */
export class WriteGate implements Documents {
  private letThrough!: () => void;
  private readonly opened = new Promise<void>((resolve) => {
    this.letThrough = resolve;
  });
  private started = false;

  constructor(private readonly inner: Documents) {}

  /**
   * Runs `work` on the ungated folder, then lets the held changes through. The gate opens also
   * when the work fails: a failed clean-up must not stop the app from saving anything.
   */
  async openAfter<T>(work: (documents: Documents) => Promise<T>): Promise<T> {
    if (this.started) throw new Error('The write gate has already been opened');
    this.started = true;
    try {
      return await work(this.inner);
    } finally {
      this.letThrough();
    }
  }

  /** Resolves once changes may be made; writers that bypass this object wait for it. */
  whenOpen(): Promise<void> {
    return this.opened;
  }

  documentsPath(): Promise<string> {
    return this.inner.documentsPath();
  }
  fileExists(path: string): Promise<boolean> {
    return this.inner.fileExists(path);
  }
  dirExists(path: string): Promise<boolean> {
    return this.inner.dirExists(path);
  }
  length(path: string): Promise<number> {
    return this.inner.length(path);
  }
  readText(path: string): Promise<string> {
    return this.inner.readText(path);
  }
  readBlob(path: string): Promise<Blob> {
    return this.inner.readBlob(path);
  }
  list(path: string, recursive: boolean): Promise<DirEntry[]> {
    return this.inner.list(path, recursive);
  }
  registerTemporary(blob: Blob, name: string): string {
    return this.inner.registerTemporary(blob, name);
  }
  releaseTemporary(path: string): void {
    this.inner.releaseTemporary(path);
  }

  async copyFile(sourcePath: string, targetPath: string): Promise<void> {
    await this.opened;
    return this.inner.copyFile(sourcePath, targetPath);
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.opened;
    return this.inner.writeText(path, text);
  }
  async openWrite(path: string): Promise<WriteStream> {
    await this.opened;
    return this.inner.openWrite(path);
  }
  async deleteFile(path: string): Promise<void> {
    await this.opened;
    return this.inner.deleteFile(path);
  }
  async moveFile(sourcePath: string, targetPath: string): Promise<void> {
    await this.opened;
    return this.inner.moveFile(sourcePath, targetPath);
  }
  async deleteDir(path: string): Promise<void> {
    await this.opened;
    return this.inner.deleteDir(path);
  }
  async createDir(path: string): Promise<void> {
    await this.opened;
    return this.inner.createDir(path);
  }
  async sweepPartialFiles(path: string, keep?: (path: string) => boolean): Promise<number> {
    await this.opened;
    return this.inner.sweepPartialFiles(path, keep);
  }
}
