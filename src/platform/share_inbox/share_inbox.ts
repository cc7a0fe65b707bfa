/** One file of a share, as the sending app named it. */
export interface SharedFile {
  name: string;
  blob: Blob;
  /** The file's place in its share, for `removeFile`. */
  index: number;
}

/** One complete share waiting to be imported. */
export interface Share {
  id: string;
  title: string;
  text: string;
  url: string;
  files: SharedFile[];
  /** Milliseconds since the epoch when the share was received. */
  receivedAt: number;
  /** An import of this share began before (in a page that was closed part way). */
  started: boolean;
  /** False while the share waits for the person to say it is theirs ("Add shared items?"). */
  confirmed: boolean;
}

/**
 * What other apps shared with this one, kept until the app has imported it. Shares are listed
 * oldest first; `remove` is called only after a share has been imported (or refused), so a
 * share survives a page closed in the middle of its import.
 */
export interface ShareInbox {
  list(): Promise<Share[]>;
  remove(id: string): Promise<void>;
  /**
   * Drops one file of a share once it is stored, so a page closed part way through a share
   * brings back only the files not yet imported.
   */
  removeFile(id: string, index: number): Promise<void>;
  /** Records the person's word that the share is theirs; `list` then answers it as confirmed. */
  confirm(id: string): Promise<void>;
  /** Notes that an import of the share begins; `list` then answers it as `started`. */
  markStarted(id: string): Promise<void>;
  /** Calls `listener` when a new share has been stored; answers the unsubscribe. */
  onArrival(listener: () => void): () => void;
  /** Bytes the app may still store, or null where the browser does not say. */
  roomLeft(): Promise<number | null>;
}
