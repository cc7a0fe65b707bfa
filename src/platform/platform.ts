import type { SqliteApi } from './sqlite/sqlite';
import type { Documents } from './documents/documents';
import type { Camera } from './camera/camera';
import type { FilePicker } from './file_picker/file_picker';
import type { AudioRecorderFactory } from './audio_recorder/audio_recorder';
import type { AudioPlayerFactory } from './audio_player/audio_player';
import type { ShareService } from './share/share';
import type { Permissions } from './permissions/permissions';
import type { ShareInbox } from './share_inbox/share_inbox';
import type { Archiver } from './archive/archive';
import type { StorageStatusService } from './storage/storage';
import type { SmallStore } from './small_store/small_store';
import type { Thumbnailer } from './thumbnailer/thumbnailer';
import type { Extractor } from './extract/extractor';
import type { MediaSessionService } from './media_session/media_session';
import type { ScreenWakeLock } from './wake_lock/wake_lock';
import type { InstallService } from './install/install';

/** Every device service the app uses, handed over once at start-up. */
export interface Platform {
  sqlite: SqliteApi;
  documents: Documents;
  camera: Camera;
  filePicker: FilePicker;
  createRecorder: AudioRecorderFactory;
  createPlayer: AudioPlayerFactory;
  share: ShareService;
  permissions: Permissions;
  /** Backup archives and the hashes of stored files, worked off the page. */
  archiver: Archiver;
  /** Whether the browser keeps this origin's storage, and the room left; absent where it cannot. */
  storage?: StorageStatusService;
  /** What other apps shared with this one; absent where nothing can be shared in. */
  shareInbox?: ShareInbox;
  /** Small texts read synchronously at start-up (the first screen kept from the last run). */
  smallStore?: SmallStore;
  /** Makes the small pictures of grid and list cards; absent where none can be made. */
  thumbnailer?: Thumbnailer;
  /** Reads the text inside items for the content index; absent where none is read. */
  extractor?: Extractor;
  /** The phone's controls of a playback outside the app; absent where there are none. */
  mediaSession?: MediaSessionService;
  /** Keeps the screen awake during a recording; absent where it cannot. */
  wakeLock?: ScreenWakeLock;
  /** The browser's offer to add the app to the home screen; absent where there is none. */
  install?: InstallService;
  /**
   * Answers true when this device has never kept a database (a first visit), before the
   * database engine has loaded; absent where that cannot be told cheaply.
   */
  nothingKept?: () => Promise<boolean>;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (installed === null) throw new Error('No platform installed: call installPlatform first');
  return installed;
}
