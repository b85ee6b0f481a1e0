import { opendir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { type FolderEntry, type FontFolderReader, scanFontFolders } from './font-folders.ts';
import type { FontsPlatform } from './types.ts';

async function* folderEntries(folder: string): AsyncIterable<FolderEntry> {
  // Directory entries come from the listing itself, so links report as links and are not followed.
  for await (const dirent of await opendir(folder)) {
    yield { name: dirent.name, path: join(folder, dirent.name), isFile: dirent.isFile() };
  }
}

async function folderExists(folder: string): Promise<boolean> {
  try {
    return (await stat(folder)).isDirectory();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') {
      return false;
    }
    throw error;
  }
}

export const nodeFontFolderReader: FontFolderReader = { exists: folderExists, entries: folderEntries };

export const listFontFiles: FontsPlatform['listFontFiles'] = () => scanFontFolders(nodeFontFolderReader);

// No runtime font loader in Node: nothing can be registered.
export const loadFontFile: FontsPlatform['loadFontFile'] = async () => false;
