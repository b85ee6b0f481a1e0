import * as impl from '@impl/sqlite';
import type { SqlitePlatform } from './types.ts';

export * from './types.ts';

/**
 * The `SqlitePlatform` annotation makes an implementation whose signature doesn't fit the contract
 * a type error here, not at its callers.
 */
export const openDatabase: SqlitePlatform['openDatabase'] = impl.openDatabase;
export const deleteDatabase: SqlitePlatform['deleteDatabase'] = impl.deleteDatabase;
export const deleteFile: SqlitePlatform['deleteFile'] = impl.deleteFile;
export const fileExists: SqlitePlatform['fileExists'] = impl.fileExists;
export const openExisting: SqlitePlatform['openExisting'] = impl.openExisting;
export const releaseDatabases: SqlitePlatform['releaseDatabases'] = impl.releaseDatabases;

export const warmUp: SqlitePlatform['warmUp'] = impl.warmUp;
export const setStartDatabase: SqlitePlatform['setStartDatabase'] = impl.setStartDatabase;
export const startDatabase: SqlitePlatform['startDatabase'] = impl.startDatabase;
