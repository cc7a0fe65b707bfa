import type { Platform } from './platform';
import type { SqliteApi } from './sqlite/sqlite';
import { MemoryDocuments } from './documents/memory_documents';
import { FakeCamera } from './camera/fake_camera';
import { FakeFilePicker } from './file_picker/fake_file_picker';
import { FakeAudioRecorder } from './audio_recorder/fake_audio_recorder';
import { FakeAudioPlayer } from './audio_player/fake_audio_player';
import { FakeShare } from './share/fake_share';
import { FakePermissions } from './permissions/fake_permissions';
import { FakeShareInbox } from './share_inbox/fake_share_inbox';
import { FakeArchiver } from './archive/fake_archiver';
import { FakeStorageStatus } from './storage/fake_storage';
import { FakeMediaSession } from './media_session/fake_media_session';
import { FakeWakeLock } from './wake_lock/fake_wake_lock';
import { FakeInstall } from './install/fake_install';
import { MemorySmallStore } from './small_store/memory_small_store';
import type { FakeThumbnailer } from './thumbnailer/fake_thumbnailer';

/** The platform of unit tests: every device service a fake the test can steer and inspect. */
export interface FakePlatform extends Platform {
  documents: MemoryDocuments;
  camera: FakeCamera;
  filePicker: FakeFilePicker;
  share: FakeShare;
  permissions: FakePermissions;
  shareInbox: FakeShareInbox;
  smallStore: MemorySmallStore;
  /** Absent unless a test installs one, so thumbnails are made only where a test asks. */
  thumbnailer?: FakeThumbnailer;
  recorders: FakeAudioRecorder[];
  players: FakeAudioPlayer[];
  archiver: FakeArchiver;
  storage: FakeStorageStatus;
  mediaSession: FakeMediaSession;
  wakeLock: FakeWakeLock;
  install: FakeInstall;
  /** How many times persistent storage was asked for. */
  readonly persistRequests: number;
  /** Paths every player refuses to load, as a browser refuses a file it cannot decode. */
  undecodableAudio: Set<string>;
  /** The length every player answers for a path; absent paths have none (as WebM). */
  audioLengths: Map<string, number>;
}

export function createFakePlatform(
  sqlite: SqliteApi,
  documents: MemoryDocuments = new MemoryDocuments(),
): FakePlatform {
  const recorders: FakeAudioRecorder[] = [];
  const players: FakeAudioPlayer[] = [];
  const storage = new FakeStorageStatus();
  const undecodableAudio = new Set<string>();
  const audioLengths = new Map<string, number>();
  const platform: FakePlatform = {
    sqlite,
    documents,
    camera: new FakeCamera(documents),
    filePicker: new FakeFilePicker(documents),
    share: new FakeShare(),
    permissions: new FakePermissions(),
    shareInbox: new FakeShareInbox(),
    smallStore: new MemorySmallStore(),
    recorders,
    players,
    get persistRequests() {
      return storage.persistRequests;
    },
    archiver: new FakeArchiver(documents),
    storage,
    mediaSession: new FakeMediaSession(),
    wakeLock: new FakeWakeLock(),
    install: new FakeInstall(),
    undecodableAudio,
    audioLengths,
    createRecorder: () => {
      const recorder = new FakeAudioRecorder(documents);
      recorders.push(recorder);
      return recorder;
    },
    createPlayer: () => {
      const player = new FakeAudioPlayer(documents, null, undecodableAudio, audioLengths);
      players.push(player);
      return player;
    },
  };
  return platform;
}
