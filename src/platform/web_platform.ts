import type { Platform } from './platform';
import { WebSqlite } from './sqlite/web_sqlite';
import { DatabaseInUseError } from './sqlite/sqlite';
import { OpfsDocuments } from './documents/opfs_documents';
import { WriteGate } from './documents/write_gate';
import { WebCamera } from './camera/web_camera';
import { WebFilePicker } from './file_picker/web_file_picker';
import { WebAudioRecorder } from './audio_recorder/web_audio_recorder';
import { WebAudioPlayer } from './audio_player/web_audio_player';
import { WebShare } from './share/web_share';
import { WebPermissions } from './permissions/web_permissions';
import { WebShareInbox } from './share_inbox/web_share_inbox';
import { WebArchiver } from './archive/web_archiver';
import { WebStorageStatus } from './storage/web_storage';
import { WebSmallStore } from './small_store/web_small_store';
import { WebThumbnailer } from './thumbnailer/web_thumbnailer';
import { WebExtractor } from './extract/web_extractor';
import { noDatabaseKept } from './sqlite/nothing_kept';
import { WebMediaSession } from './media_session/web_media_session';
import { WebWakeLock } from './wake_lock/web_wake_lock';
import { WebInstall } from './install/web_install';

/** Who holds the database among this device's tabs, and the hand-over between them. */
export interface DatabaseLock {
  /**
   * Takes the database if no other tab holds it. `onLocked` hears as soon as this tab holds
   * the lock, before the database worker has started.
   */
  tryAcquire(onLocked?: () => void): Promise<boolean>;
  /** Waits until the database is free, then takes it. */
  acquire(onLocked?: () => void): Promise<void>;
  /** Closes the database and lets go of its files and the lock. */
  release(): Promise<void>;
  /** Asks the tab that holds the database to let go of it. */
  requestHandOver(): void;
  /** Called in the holding tab when another tab asks for the database. */
  onReleaseRequested(listener: () => void): () => void;
}

const HANDOVER_CHANNEL = 'vanto-handover';

class WebDatabaseLock implements DatabaseLock {
  private holding = false;
  private readonly channel =
    typeof BroadcastChannel !== 'undefined' ? new BroadcastChannel(HANDOVER_CHANNEL) : null;

  constructor(private readonly sqlite: WebSqlite) {}

  async tryAcquire(onLocked?: () => void): Promise<boolean> {
    try {
      await this.sqlite.acquire({ wait: false, onLocked });
      this.holding = true;
      return true;
    } catch (e) {
      if (e instanceof DatabaseInUseError) return false;
      throw e;
    }
  }

  async acquire(onLocked?: () => void): Promise<void> {
    await this.sqlite.acquire({ wait: true, onLocked });
    this.holding = true;
  }

  async release(): Promise<void> {
    this.holding = false;
    await this.sqlite.release();
  }

  requestHandOver(): void {
    this.channel?.postMessage({ type: 'release-request' });
  }

  onReleaseRequested(listener: () => void): () => void {
    const channel = this.channel;
    if (!channel) return () => undefined;
    const onMessage = (event: MessageEvent<{ type?: string }>) => {
      if (event.data?.type === 'release-request' && this.holding) listener();
    };
    channel.addEventListener('message', onMessage);
    return () => channel.removeEventListener('message', onMessage);
  }
}

/**
 * The browser's services. Every one of them reaches the documents folder through `writeGate`,
 * shut until the start-up reconciliation of the storage folder has run.
 */
export function createWebPlatform(): {
  platform: Platform;
  lock: DatabaseLock;
  writeGate: WriteGate;
} {
  const sqlite = new WebSqlite();
  const documents = new WriteGate(new OpfsDocuments());
  const platform: Platform = {
    sqlite,
    documents,
    camera: new WebCamera(documents),
    filePicker: new WebFilePicker(documents),
    createRecorder: () => new WebAudioRecorder(documents),
    createPlayer: () => new WebAudioPlayer(documents),
    share: new WebShare(documents),
    permissions: new WebPermissions(),
    shareInbox: new WebShareInbox(),
    archiver: new WebArchiver(),
    storage: new WebStorageStatus(),
    smallStore: new WebSmallStore(),
    thumbnailer: new WebThumbnailer(),
    extractor: new WebExtractor(),
    nothingKept: noDatabaseKept,
    mediaSession: new WebMediaSession(),
    wakeLock: new WebWakeLock(),
    install: new WebInstall(),
  };
  return { platform, lock: new WebDatabaseLock(sqlite), writeGate: documents };
}
