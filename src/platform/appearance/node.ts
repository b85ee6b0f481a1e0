/*
 * Reports a fixed light brightness; a listener is dropped and never called.
 */
import type { AppearancePlatform } from './types.ts';

export const appearance: AppearancePlatform = {
  systemBrightness: () => 'light',
  onSystemBrightnessChange: () => () => {},
};
