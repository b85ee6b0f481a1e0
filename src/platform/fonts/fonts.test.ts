import { describe, expect, it } from 'vitest';
import { type FontFileEntry, type FontsPlatform, isSystemDefault, SystemFonts } from './index.ts';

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
    expect(await fonts.ensureLoaded(systemDefault)).toBe(false);
    // A failed load is retried later.
    expect(await fonts.ensureLoaded({ ...font, family: 'system-font-G', filePath: '/gone.ttf' })).toBe(false);
    expect(src.loads).toEqual(['system-font-F', 'system-font-G', 'system-font-H', 'system-font-G']);
  });

  it('offers no fonts in Node', async () => {
    expect(await new SystemFonts().listFonts()).toEqual([]);
  });
});
