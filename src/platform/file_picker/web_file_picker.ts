import type { FilePicker, PickedFile } from './file_picker';
import type { Documents } from '../documents/documents';
import { chooseFiles } from '../file_input';

/**
 * The system file chooser, several files of any type. Each chosen file is made addressable by a
 * temporary path without being copied; the caller copies what it keeps.
 */
export class WebFilePicker implements FilePicker {
  constructor(
    private readonly documents: Documents,
    private readonly doc: Document = document,
  ) {}

  async pickFiles(): Promise<PickedFile[]> {
    const files = await chooseFiles(this.doc, { multiple: true, promptLabel: 'Choose files' });
    return files.map((file) => ({
      name: file.name,
      path: this.documents.registerTemporary(file, file.name),
    }));
  }

  async pickFile(accept?: string): Promise<PickedFile | null> {
    const [file] = await chooseFiles(this.doc, {
      multiple: false,
      promptLabel: 'Choose a file',
      ...(accept !== undefined ? { accept } : {}),
    });
    if (file === undefined) return null;
    return { name: file.name, path: this.documents.registerTemporary(file, file.name) };
  }
}
