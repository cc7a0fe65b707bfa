export interface PickedFile {
  name: string;
  /** A temporary path registered with the documents layer, or null when the file has none. */
  path: string | null;
}

export interface FilePicker {
  /** Several files of any type. Cancelling gives an empty list; the promise always settles. */
  pickFiles(): Promise<PickedFile[]>;
}
