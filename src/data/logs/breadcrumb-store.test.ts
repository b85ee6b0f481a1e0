/*
 * Checks how a breadcrumb is cleaned, masked and cut when it is added, and which entries the list
 * gives back, with the clock set by hand where times matter.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock/index.ts';
import { BreadcrumbStore } from './breadcrumb-store.ts';

afterEach(() => setClock(undefined));

describe('BreadcrumbStore.add', () => {
  it.each([
    ['blanks only', '   ', []],
    ['line feeds only', '\n \n', []],
    ['a line feed becomes a space', 'Screen: A\nB', ['Screen: A B']],
    ['a carriage return stays', 'a\rb', ['a\rb']],
    ['400 characters stay whole', 'x'.repeat(400), ['x'.repeat(400)]],
    ['401 characters are cut', 'y'.repeat(401), [`${'y'.repeat(400)}...`]],
    ['the cut keeps emoji whole', `z${'😀'.repeat(200)}`, [`z${'😀'.repeat(199)}...`]],
    ['a bearer header is masked', 'Error: Bearer abcdefghij', ['Error: Bearer abcd****ij']],
    ['a URL is masked', 'Error: GET https://memos.example.com/api', ['Error: GET https://m***s.e*****e.com/api']],
    ['CJK text stays', '  Screen: 设置  ', ['Screen: 设置']],
  ])('%s', (_name, text, expected) => {
    // In the emoji case, "z" and 200 emoji make 401 UTF-16 units. A cut at 400 would split the
    // last pair, so 199 emoji remain, 399 units before the dots.
    const store = new BreadcrumbStore();
    store.add(text);
    expect(store.list().map((e) => e.text)).toEqual(expected);
  });

  it('keeps 20, lists the last 15 oldest first, each with its time', () => {
    const store = new BreadcrumbStore();
    for (let i = 1; i <= 21; i++) {
      setClock(Date.UTC(2024, 4, 1, 12, 0, i));
      store.add(`crumb ${i}`);
    }
    // Of 21 crumbs the first is dropped, leaving 2 to 21; the last 15 of those are 7 to 21, hence
    // `i + 7`.
    const listed = store.list();
    expect(listed.map((e) => e.text)).toEqual(Array.from({ length: 15 }, (_, i) => `crumb ${i + 7}`));
    expect(listed[0].time.getTime()).toBe(Date.UTC(2024, 4, 1, 12, 0, 7));
    expect(Object.isFrozen(listed)).toBe(true);
  });

  it('lists nothing when empty', () => {
    expect(new BreadcrumbStore().list()).toEqual([]);
  });
});
