export interface ShareService {
  /**
   * Hands one file and a text to the system share sheet, or where there is none, downloads the
   * file under `fileName`. The outcome is not reported.
   */
  shareFile(path: string, fileName: string, text: string): Promise<void>;

  /**
   * Hands several files to the system share sheet together. Answers false, having done
   * nothing, where the browser cannot share these files (the caller then hands them over
   * another way); true once the sheet took them or the user closed it.
   */
  shareFiles(files: readonly ShareFile[], text: string): Promise<boolean>;
  /** Downloads one stored file under `fileName`. */
  download(path: string, fileName: string): Promise<void>;
}

/** A stored file to share, under the name it is to carry. */
export interface ShareFile {
  path: string;
  fileName: string;
}
