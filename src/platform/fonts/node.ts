import type { FontsPlatform } from './types.ts';

// No runtime font loader in Node: no fonts are offered.
export const listFontFiles: FontsPlatform['listFontFiles'] = async () => [];
export const loadFontFile: FontsPlatform['loadFontFile'] = async () => false;
