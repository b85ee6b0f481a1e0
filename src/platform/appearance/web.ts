/*
 * Derives the brightness from the dark colour-scheme media query; without a dark match the answer
 * is light.
 */
import type { AppearancePlatform } from './types.ts';

const query = () => window.matchMedia('(prefers-color-scheme: dark)');

export const appearance: AppearancePlatform = {
  systemBrightness: () => (query().matches ? 'dark' : 'light'),
  onSystemBrightnessChange(listener) {
    // Adding and removing must use the same query object, since a listener belongs to the one it
    // was added to.
    const q = query();
    const onChange = () => listener(q.matches ? 'dark' : 'light');
    q.addEventListener('change', onChange);
    return () => q.removeEventListener('change', onChange);
  },
};
