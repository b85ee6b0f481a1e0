import type { FontFileEntry } from './types.ts';

// The device's font folders, earlier ones first: a family found in an earlier folder wins.
export const systemFontFolders = ['/system/fonts', '/system/font', '/product/fonts', '/vendor/fonts'] as const;

const fontExtensions = ['.ttf', '.otf'];

export interface FolderEntry {
  name: string;
  path: string;
  /** A plain file; links and folders are not. */
  isFile: boolean;
}

/** The file-system operations the scan needs, given by each implementation. */
export interface FontFolderReader {
  /** May throw: then the whole scan fails. */
  exists(folder: string): Promise<boolean>;
  /** The folder's own entries (no sub-folders), in listing order. */
  entries(folder: string): AsyncIterable<FolderEntry>;
}

/**
 * The font files directly inside the folders, in folder and listing order. A folder that is missing is
 * passed over; an error while listing one ends that folder and keeps the files found in it so far.
 */
export async function scanFontFolders(
  reader: FontFolderReader,
  folders: readonly string[] = systemFontFolders,
): Promise<FontFileEntry[]> {
  const found: FontFileEntry[] = [];
  for (const folder of folders) {
    if (!(await reader.exists(folder))) continue;
    try {
      for await (const entry of reader.entries(folder)) {
        if (!entry.isFile) continue;
        const dot = entry.name.lastIndexOf('.');
        if (dot < 0 || !fontExtensions.includes(entry.name.slice(dot).toLowerCase())) continue;
        const baseName = entry.name.slice(0, dot);
        if (baseName.trim() === '') continue;
        found.push({ baseName, filePath: entry.path });
      }
    } catch {
      // This folder ends here; the next one is still read.
    }
  }
  return found;
}
