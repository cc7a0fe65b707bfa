import { storageFactory } from 'opfs-mock';
import { OpfsDocuments } from '../src/platform/documents/opfs_documents';
import { documentsContract } from './documents_contract';

// opfs-mock stands in for the browser's file system here; the real one is checked in Chromium
// by the end-to-end suite with the same cases.
documentsContract('OpfsDocuments over opfs-mock', () => {
  const storage = storageFactory();
  return new OpfsDocuments(() => storage.getDirectory() as Promise<FileSystemDirectoryHandle>);
});
