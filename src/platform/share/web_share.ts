import type { ShareFile, ShareService } from './share';
import type { Documents } from '../documents/documents';
import { mediaTypeForPath } from '../media_type';

/** How long a download's object URL stays alive: the browser reads the file after the click. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

/**
 * The system share sheet where the browser has one that takes files; elsewhere the file is
 * downloaded under its name, so the user still gets it out of the app.
 */
export class WebShare implements ShareService {
  constructor(
    private readonly documents: Documents,
    private readonly nav: Navigator = navigator,
    private readonly doc: Document = document,
  ) {}

  private async fileOf(path: string, fileName: string): Promise<File> {
    const stored = await this.documents.readBlob(path);
    // The stored file's own extension tells its content; the name given may be a display name.
    const type = mediaTypeForPath(path) || mediaTypeForPath(fileName);
    return new File([stored], fileName, { type });
  }

  async shareFiles(files: readonly ShareFile[], text: string): Promise<boolean> {
    if (typeof this.nav.share !== 'function' || typeof this.nav.canShare !== 'function') {
      return false;
    }
    // The files are disk-backed: reading them here holds no bytes in memory.
    const shared = await Promise.all(files.map((f) => this.fileOf(f.path, f.fileName)));
    if (!this.nav.canShare({ files: shared })) return false;
    try {
      await this.nav.share({ files: shared, text });
      return true;
    } catch (error) {
      // The user closed the sheet: an answer, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return true;
      return false;
    }
  }

  async download(path: string, fileName: string): Promise<void> {
    this.downloadFile(await this.fileOf(path, fileName));
  }

  async shareFile(path: string, fileName: string, text: string): Promise<void> {
    const file = await this.fileOf(path, fileName);

    const data: ShareData = { files: [file], text };
    if (typeof this.nav.share === 'function' && this.nav.canShare?.({ files: [file] }) === true) {
      try {
        await this.nav.share(data);
        return;
      } catch (error) {
        // The user closed the sheet: that is an answer, not a failure, and nothing is reported.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        // Any other refusal (no user gesture left, a target that failed): fall through and hand
        // the file over as a download instead.
      }
    }
    this.downloadFile(file);
  }

  private downloadFile(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }
}
