import { atom } from 'jotai';
import { systemFonts } from '../platform/fonts/index.ts';

/** The platform's font list, read once at the first use and kept for the run. */
export const systemFontsProvider = atom(() => systemFonts.listFonts());
