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

/** The platform of unit tests: every device service a fake the test can steer and inspect. */
export interface FakePlatform extends Platform {
  documents: MemoryDocuments;
  camera: FakeCamera;
  filePicker: FakeFilePicker;
  share: FakeShare;
  permissions: FakePermissions;
  shareInbox: FakeShareInbox;
  recorders: FakeAudioRecorder[];
  players: FakeAudioPlayer[];
  persistRequests: number;
}

export function createFakePlatform(
  sqlite: SqliteApi,
  documents: MemoryDocuments = new MemoryDocuments(),
): FakePlatform {
  const recorders: FakeAudioRecorder[] = [];
  const players: FakeAudioPlayer[] = [];
  const platform: FakePlatform = {
    sqlite,
    documents,
    camera: new FakeCamera(documents),
    filePicker: new FakeFilePicker(documents),
    share: new FakeShare(),
    permissions: new FakePermissions(),
    shareInbox: new FakeShareInbox(),
    recorders,
    players,
    persistRequests: 0,
    createRecorder: () => {
      const recorder = new FakeAudioRecorder(documents);
      recorders.push(recorder);
      return recorder;
    },
    createPlayer: () => {
      const player = new FakeAudioPlayer(documents);
      players.push(player);
      return player;
    },
    storage: {
      persist: () => {
        platform.persistRequests++;
        return Promise.resolve(true);
      },
    },
  };
  return platform;
}
