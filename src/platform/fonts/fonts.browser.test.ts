/*
 * Checks in a browser that the web font source answers refusals with an empty list or false, not
 * exceptions.
 */
import { expect, it } from 'vitest';
import { listFontFiles, loadFontFile } from './web.ts';

it('without a local-fonts grant the web offers no fonts and loads none', async () => {
  expect(await listFontFiles()).toEqual([]);
  expect(await loadFontFile('system-font-X', 'local-font:NoSuchFont')).toBe(false);
  expect(await loadFontFile('system-font-X', '/system/fonts/X.ttf')).toBe(false);
});
