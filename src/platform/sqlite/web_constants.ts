/** Names the web database layer claims in the origin; other storage must keep clear of them. */

/**
 * The OPFS folder that the opfs-sahpool VFS manages. Every file in it belongs to the VFS, so the
 * documents folder ("/documents") must never be placed inside it.
 */
export const sahPoolDirectory = '.vanto-sahpool';
export const sahPoolVfsName = 'vanto-sahpool';
/** The Web Lock that one tab holds for as long as it owns the database. */
export const databaseLockName = 'vanto-database';
/** Where databases are said to live; the pool is flat, so this is only a name prefix. */
export const webDatabasesPath = '/databases';
