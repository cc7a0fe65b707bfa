export interface PickedFile {
  name: string;
  /** A temporary path registered with the documents layer, or null when the file has none. */
  path: string | null;
}

export interface FilePicker {
  /** Several files of any type. Cancelling gives an empty list; the promise always settles. */
  pickFiles(): Promise<PickedFile[]>;
  /** One file, offered among those `accept` names (e.g. ".zip"); null when cancelled. */
  pickFile(accept?: string): Promise<PickedFile | null>;
}
