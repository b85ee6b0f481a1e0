import { createContext, useContext } from 'react';
import type { Brightness } from '../core/theme.ts';

/** The brightness of the theme in use (the preference, or the system's when it says "system"). */
export const BrightnessContext = createContext<Brightness>('light');

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}
