import { sahPoolDirectory } from './web_constants';

/**
 * True when this origin has never kept a database: the pool's folder does not exist yet. A look
 * at one folder name, answered in milliseconds, long before the engine's wasm has arrived. Any
 * other answer (the folder is there, storage cannot be read) is false: then the screens wait for
 * the database as usual.
 */
export async function noDatabaseKept(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(sahPoolDirectory);
    return false;
  } catch (e) {
    return e instanceof DOMException && e.name === 'NotFoundError';
  }
}
