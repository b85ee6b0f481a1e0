import * as impl from '@impl/fonts';
import type { FontsPlatform } from './types.ts';

export * from './types.ts';

/** A selectable font; the entry with a blank family stands for the system default font. */
export interface SystemFontInfo {
  family: string;
  displayName: string;
  filePath: string | null;
}

export function isSystemDefault(font: SystemFontInfo): boolean {
  return font.family.trim() === '';
}

export function _prettyName(baseName: string): string {
  return baseName.replace(/[_-]/g, ' ').replace(/\s+/g, ' ').trim();
}

export function _familyFromBaseName(baseName: string): string {
  const trimmed = baseName.trim();
  return trimmed === '' ? 'system-font' : `system-font-${trimmed}`;
}

/** Lists the platform's fonts and registers one under its family, once per run. */
export class SystemFonts {
  private readonly _loadedFamilies = new Set<string>();

  constructor(private readonly source: FontsPlatform = impl) {}

  /** Sorted by display name (UTF-16 order); the first file of a family wins. */
  async listFonts(): Promise<SystemFontInfo[]> {
    const seen = new Set<string>();
    const fonts: SystemFontInfo[] = [];
    for (const entry of await this.source.listFontFiles()) {
      if (entry.baseName.trim() === '') continue;
      const family = _familyFromBaseName(entry.baseName);
      if (seen.has(family)) continue;
      seen.add(family);
      fonts.push({ family, displayName: entry.displayName ?? _prettyName(entry.baseName), filePath: entry.filePath });
    }
    return fonts.sort((a, b) => (a.displayName < b.displayName ? -1 : a.displayName > b.displayName ? 1 : 0));
  }

  /** True when this call registered the font; false when it has no file, is loaded already or fails. */
  async ensureLoaded(font: SystemFontInfo): Promise<boolean> {
    const path = font.filePath;
    if (path === null || path.trim() === '') return false;
    if (this._loadedFamilies.has(font.family)) return false;
    const ok = await this.source.loadFontFile(font.family, path).catch(() => false);
    if (ok) this._loadedFamilies.add(font.family);
    return ok;
  }
}

/** The one font registry of the run. */
export const systemFonts = new SystemFonts();
