import * as impl from '@impl/files';
import type { FilesPlatform } from './types.ts';

export * from './types.ts';

/**
 * On web, appends to one file run in call order.
 */
export const appendText: FilesPlatform['appendText'] = impl.appendText;
export const appendBytes: FilesPlatform['appendBytes'] = impl.appendBytes;
export const writeText: FilesPlatform['writeText'] = impl.writeText;
export const writeBytes: FilesPlatform['writeBytes'] = impl.writeBytes;
export const readText: FilesPlatform['readText'] = impl.readText;
export const readBytes: FilesPlatform['readBytes'] = impl.readBytes;
export const fileSize: FilesPlatform['fileSize'] = impl.fileSize;
export const list: FilesPlatform['list'] = impl.list;
/**
 * On web, a path without segments, such as "" or "/", throws instead of clearing the whole app
 * folder.
 */
export const remove: FilesPlatform['remove'] = impl.remove;
export const exportFile: FilesPlatform['exportFile'] = impl.exportFile;
