// Shared by the contract and its implementations; kept apart so implementations never import the contract.

/** The app's own folders: documents (kept), temporary (may be cleared), downloads (where exports go). */
export type AppFolder = 'documents' | 'temporary' | 'downloads';

export interface FilesPlatform {
  /** Appends UTF-8 text to a file, creating it and its parent folders when missing. */
  appendText(folder: AppFolder, path: string, text: string): Promise<void>;
  /** Appends bytes to a file, creating it and its parent folders when missing. */
  appendBytes(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void>;
  /** Replaces a file's whole content with UTF-8 text, creating parent folders when missing. */
  writeText(folder: AppFolder, path: string, text: string): Promise<void>;
  /** Replaces a file's whole content with bytes, creating parent folders when missing. */
  writeBytes(folder: AppFolder, path: string, bytes: Uint8Array): Promise<void>;
  /** Reads a whole file as UTF-8 text; fails when it does not exist. */
  readText(folder: AppFolder, path: string): Promise<string>;
  /** Reads a whole file as bytes; fails when it does not exist. */
  readBytes(folder: AppFolder, path: string): Promise<Uint8Array>;
  /** The size of a file in bytes, or undefined when there is none. */
  fileSize(folder: AppFolder, path: string): Promise<number | undefined>;
  /** Names of the files and folders directly inside a folder (sorted); [] when the folder does not exist. */
  list(folder: AppFolder, path?: string): Promise<string[]>;
  /** Deletes a file or a folder with its content; a missing one is not an error. */
  remove(folder: AppFolder, path: string): Promise<void>;
  /**
   * Hands a finished file to the user: web starts a browser download, elsewhere it is written to the
   * downloads folder. Returns where it went (the file name on web, the path elsewhere).
   */
  exportFile(name: string, data: Uint8Array | string, mimeType: string): Promise<string>;
}

/** Splits a relative path into its segments and refuses anything that could leave the app's folder. */
export function pathSegments(path: string): string[] {
  const segments = path.split('/').filter((s) => s !== '');
  for (const s of segments) {
    if (s === '.' || s === '..' || s.includes('\\') || s.includes('\0')) throw new Error(`invalid file path: ${path}`);
  }
  return segments;
}

/** A file name of one segment only, for exports. */
export function checkFileName(name: string): string {
  const segments = pathSegments(name);
  if (segments.length !== 1) throw new Error(`invalid file name: ${name}`);
  return segments[0];
}
