export interface ShareService {
  /**
   * Hands one file and a text to the system share sheet, or where there is none, downloads the
   * file under `fileName`. The outcome is not reported.
   */
  shareFile(path: string, fileName: string, text: string): Promise<void>;
}
