// Shared by the contract and its implementations; kept apart so implementations never import the contract.

/** A font file the platform offers, before it has a family name of ours. */
export interface FontFileEntry {
  /** The file's base name (a PostScript name on the web), from which the family is made. */
  baseName: string;
  /** Name for the list; the pretty base name when absent. */
  displayName?: string;
  /** What identifies the file for loading (a path, or "local-font:" and a PostScript name on the web). */
  filePath: string;
}

export interface FontsPlatform {
  /** The fonts the platform lets the app use; none where it offers none. */
  listFontFiles(): Promise<FontFileEntry[]>;
  /** Registers the file's font under `family`; false when the file is gone or the load fails. Never throws. */
  loadFontFile(family: string, filePath: string): Promise<boolean>;
}
