import type { FilePicker, PickedFile } from './file_picker';
import type { Documents } from '../documents/documents';

export interface FakePick {
  name: string;
  /** null stands for a chosen file that has no local path. */
  blob: Blob | null;
}

/** Answers every pick with the files it was given (none: the user cancelled). */
export class FakeFilePicker implements FilePicker {
  pickCount = 0;

  constructor(
    private readonly documents: Documents,
    private files: readonly FakePick[] = [],
  ) {}

  setFiles(files: readonly FakePick[]): void {
    this.files = files;
  }

  /** The first of the files it was given, or null. */
  async pickFile(): Promise<PickedFile | null> {
    const [first] = await this.pickFiles();
    return first ?? null;
  }

  pickFiles(): Promise<PickedFile[]> {
    this.pickCount++;
    return Promise.resolve(
      this.files.map(({ name, blob }) => ({
        name,
        path: blob === null ? null : this.documents.registerTemporary(blob, name),
      })),
    );
  }
}
