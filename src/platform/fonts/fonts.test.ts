/*
 * Runs SystemFonts and the folder scan outside a browser. An in-memory source records which loads
 * reach the platform, so a call refused early can be told from a load that failed. The folder
 * tests use a real temporary tree for file kinds and links, and a hand-written reader for errors
 * that a disk will not give on demand.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { type FolderEntry, scanFontFolders } from './font-folders.ts';
import { type FontFileEntry, type FontsPlatform, isSystemDefault, SystemFonts } from './index.ts';
import { nodeFontFolderReader } from './node.ts';

/**
 * `loads` gets the family before the outcome is decided, so failed and throwing loads are recorded
 * too.
 */
function source(entries: FontFileEntry[], files: Set<string>): FontsPlatform & { loads: string[] } {
  const loads: string[] = [];
  return {
    loads,
    listFontFiles: async () => entries,
    loadFontFile: async (family, path) => {
      loads.push(family);
      if (path === 'throws') throw new Error('bad font');
      return files.has(path);
    },
  };
}

describe('SystemFonts', () => {
  it('names families after the base name, keeps the first of a family, skips blanks and sorts by name', async () => {
    const fonts = new SystemFonts(
      source(
        [
          { baseName: 'Noto_Sans-Bold', filePath: '/system/fonts/Noto_Sans-Bold.ttf' },
          { baseName: 'Noto_Sans-Bold', filePath: '/vendor/fonts/Noto_Sans-Bold.TTF' },
          { baseName: '  ', filePath: '/system/fonts/.ttf' },
          { baseName: 'Arial', displayName: 'Arial Regular', filePath: 'local-font:Arial' },
          { baseName: 'a__b  c', filePath: '/p' },
        ],
        new Set(),
      ),
    );
    // `a b c` comes last because UTF-16 order puts capitals before small letters. Its family keeps
    // the raw base name; only the display name has underscores and runs of spaces folded.
    expect(await fonts.listFonts()).toEqual([
      { family: 'system-font-Arial', displayName: 'Arial Regular', filePath: 'local-font:Arial' },
      {
        family: 'system-font-Noto_Sans-Bold',
        displayName: 'Noto Sans Bold',
        filePath: '/system/fonts/Noto_Sans-Bold.ttf',
      },
      { family: 'system-font-a__b  c', displayName: 'a b c', filePath: '/p' },
    ]);
  });

  it('loads a font once; a missing file, the default entry or a failing load give false', async () => {
    const src = source([], new Set(['/f.ttf']));
    const fonts = new SystemFonts(src);
    const font = { family: 'system-font-F', displayName: 'F', filePath: '/f.ttf' };
    expect(await fonts.ensureLoaded(font)).toBe(true);
    expect(await fonts.ensureLoaded(font)).toBe(false);
    expect(await fonts.ensureLoaded({ ...font, family: 'system-font-G', filePath: '/gone.ttf' })).toBe(false);
    expect(await fonts.ensureLoaded({ ...font, family: 'system-font-H', filePath: 'throws' })).toBe(false);
    const systemDefault = { family: ' ', displayName: 'Default', filePath: null };
    expect(isSystemDefault(systemDefault)).toBe(true);
    // The null path ends the call; the blank family is not what `ensureLoaded` looks at.
    expect(await fonts.ensureLoaded(systemDefault)).toBe(false);
    // A failed load is retried later.
    expect(await fonts.ensureLoaded({ ...font, family: 'system-font-G', filePath: '/gone.ttf' })).toBe(false);
    // F appears once since its second call stopped at the loaded set, G twice since a failure is
    // not remembered, and the default entry never reached the source.
    expect(src.loads).toEqual(['system-font-F', 'system-font-G', 'system-font-H', 'system-font-G']);
  });

  it('offers no fonts in Node', async () => {
    expect(await new SystemFonts().listFonts()).toEqual([]);
  });
});

describe('font folders', () => {
  const roots: string[] = [];
  afterAll(() => {
    for (const root of roots) rmSync(root, { recursive: true, force: true });
  });

  function fixture(): string[] {
    const root = mkdtempSync(join(tmpdir(), 'velkinor-fonts-'));
    roots.push(root);
    // `Roboto.woff` and `notes.txt` fail the extension test, `.ttf` leaves an empty base name, and
    // `Zed.OTF` passes because extensions are compared in lower case.
    const files: Record<string, string[]> = {
      'system/fonts': ['Noto_Sans-Bold.ttf', 'Roboto.woff', '.ttf', 'Zed.OTF', 'notes.txt'],
      'system/font': [],
      'vendor/fonts': ['Noto_Sans-Bold.TTF', 'Alpha_Font.otf'],
    };
    for (const [folder, names] of Object.entries(files)) {
      mkdirSync(join(root, folder), { recursive: true });
      for (const name of names) writeFileSync(join(root, folder, name), 'font');
    }
    // A folder with a font's name must be skipped, and `Inner.ttf` would show up if the scan went
    // into it.
    mkdirSync(join(root, 'system/fonts/nested.ttf'));
    writeFileSync(join(root, 'system/fonts/nested.ttf/Inner.ttf'), 'font');
    // The directory entry reports a link, not a file, so `Link` must stay out although its target
    // is a font.
    symlinkSync(join(root, 'system/fonts/Zed.OTF'), join(root, 'system/fonts/Link.ttf'));
    // The third folder, product/fonts, does not exist.
    return ['system/fonts', 'system/font', 'product/fonts', 'vendor/fonts'].map((f) => join(root, f));
  }

  it('lists plain .ttf/.otf files of each folder, the earlier folder winning a family, sorted by name', async () => {
    const folders = fixture();
    const fonts = new SystemFonts({
      // The scan itself returns `Noto_Sans-Bold` twice; the class drops the later one and sorts.
      listFontFiles: () => scanFontFolders(nodeFontFolderReader, folders),
      loadFontFile: async () => false,
    });
    expect(await fonts.listFonts()).toEqual([
      { family: 'system-font-Alpha_Font', displayName: 'Alpha Font', filePath: join(folders[3], 'Alpha_Font.otf') },
      {
        family: 'system-font-Noto_Sans-Bold',
        displayName: 'Noto Sans Bold',
        filePath: join(folders[0], 'Noto_Sans-Bold.ttf'),
      },
      { family: 'system-font-Zed', displayName: 'Zed', filePath: join(folders[0], 'Zed.OTF') },
    ]);
  });

  it('an error while listing a folder keeps its files so far and goes on; a failing existence test fails', async () => {
    const entry = (folder: string, name: string): FolderEntry => ({ name, path: `${folder}/${name}`, isFile: true });
    const reader = {
      exists: async (folder: string) => {
        if (folder === '/broken') throw new Error('no access');
        return true;
      },
      async *entries(folder: string): AsyncIterable<FolderEntry> {
        yield entry(folder, 'A.ttf');
        // Thrown after the first yield, so `A.ttf` is already in the result when the listing
        // breaks off.
        if (folder === '/a') throw new Error('I/O error');
        yield entry(folder, 'B.ttf');
      },
    };
    expect((await scanFontFolders(reader, ['/a', '/b'])).map((f) => f.filePath)).toEqual([
      '/a/A.ttf',
      '/b/A.ttf',
      '/b/B.ttf',
    ]);
    // `exists` is called outside the scan's try block, so its error rejects the whole call and the
    // file found in `/a` is lost with it.
    await expect(scanFontFolders(reader, ['/a', '/broken'])).rejects.toThrow('no access');
  });
});
