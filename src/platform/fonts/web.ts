/*
 * Lists and registers local fonts through the browser's font query, treating a refusal or failure
 * as no font. Listing puts a prefix before the PostScript name to make the file path. Loading
 * strips that prefix and asks for the one font again, so no font data is kept between the two.
 */
import type { FontFileEntry, FontsPlatform } from './types.ts';

// The web has no font folders: fonts come from the Local Font Access API where the browser grants it.
interface LocalFontData {
  postscriptName: string;
  fullName: string;
  family: string;
  blob(): Promise<Blob>;
}

type QueryLocalFonts = (options?: { postscriptNames?: string[] }) => Promise<LocalFontData[]>;

const prefix = 'local-font:';

function queryFn(): QueryLocalFonts | undefined {
  const fn = (globalThis as { queryLocalFonts?: QueryLocalFonts }).queryLocalFonts;
  return typeof fn === 'function' ? fn.bind(globalThis) : undefined;
}

async function denied(): Promise<boolean> {
  try {
    const status = await navigator.permissions.query({ name: 'local-fonts' as PermissionName });
    return status.state === 'denied';
  } catch {
    // An unknown permission name makes the query throw; false then lets the font query itself
    // decide.
    return false;
  }
}

export const listFontFiles: FontsPlatform['listFontFiles'] = async () => {
  const query = queryFn();
  if (!query || (await denied())) return [];
  try {
    const fonts = await query();
    return fonts.map(
      (f): FontFileEntry => ({
        baseName: f.postscriptName,
        displayName: f.fullName,
        filePath: prefix + f.postscriptName,
      }),
    );
  } catch {
    // Not granted (or no user gesture yet): offer none.
    return [];
  }
};

export const loadFontFile: FontsPlatform['loadFontFile'] = async (family, filePath) => {
  try {
    const query = queryFn();
    if (!query || !filePath.startsWith(prefix)) return false;
    const [font] = await query({ postscriptNames: [filePath.slice(prefix.length)] });
    if (!font) return false;
    const face = new FontFace(family, await (await font.blob()).arrayBuffer());
    // Bad font data rejects here, before the face reaches `document.fonts`.
    await face.load();
    document.fonts.add(face);
    return true;
  } catch {
    return false;
  }
};
