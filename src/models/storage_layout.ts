/**
 * Where the app keeps its files and what it calls itself: every other module takes these names
 * from here.
 */
import { version } from '../../package.json';

/** The documents folder: the root of everything the app stores as files. */
export const DOCUMENTS_ROOT = '/documents';

/** The storage folder's own name, below the documents folder. */
export const STORAGE_FOLDER_NAME = 'vanto_files';

/** The storage folder: one sub-folder per kind, holding each item's content. */
export const STORAGE_DIR = `${DOCUMENTS_ROOT}/${STORAGE_FOLDER_NAME}`;

/** The app's version, as the package says; shown in the settings and written into backups. */
export const APP_VERSION: string = version;
