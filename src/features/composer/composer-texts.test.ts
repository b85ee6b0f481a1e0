/*
 * Tables of inputs and exact results for the composer's text helpers, weighted towards the edges:
 * odd file names, labels at the length limit, and blank memo fields.
 */
import { describe, expect, it } from 'vitest';
import { guessMimeType, linkedMemoLabel, pickedMessage, truncateLabel } from './composer-texts.ts';

describe('guessMimeType', () => {
  // Only the part after the last dot counts, in lower case. "constructor" is a property objects
  // inherit, so a plain lookup would find a function instead of falling back to the default type.
  it.each([
    ['photo.JPEG', 'image/jpeg'],
    ['a.png', 'image/png'],
    ['debug.LOG', 'text/plain'],
    ['voice.m4a', 'audio/mp4'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['x.7z', 'application/x-7z-compressed'],
    ['x.constructor', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('%s gives %s', (name, type) => {
    expect(guessMimeType(name)).toBe(type);
  });
});

describe('labels', () => {
  // 24 units fit as they are; 25 are cut to 21 plus three dots, which makes 24 again.
  it.each([
    ['a'.repeat(24), 'a'.repeat(24)],
    ['a'.repeat(25), `${'a'.repeat(21)}...`],
    // The 21st unit would be the first half of an emoji: cut one unit earlier.
    [`${'a'.repeat(20)}😀bcd`, `${'a'.repeat(20)}...`],
    [`${'中'.repeat(30)}`, `${'中'.repeat(21)}...`],
  ])('truncateLabel(%j)', (text, label) => {
    expect(truncateLabel(text)).toBe(label);
  });

  // Blank content falls back to the trimmed name without its "memos/" prefix, then to the uid.
  it.each([
    [{ name: 'memos/abc', content: ' two\n\nlines\t here ', uid: 'abc' }, 'two lines here'],
    [{ name: ' memos/abc ', content: '  \n', uid: 'abc' }, 'abc'],
    [{ name: '', content: '', uid: 'u1' }, 'u1'],
  ])('linkedMemoLabel(%j)', (memo, label) => {
    expect(linkedMemoLabel(memo)).toBe(label);
  });
});

it.each([
  [0, 0, 'No files selected.'],
  [0, 2, 'File too large (max 30 MB).'],
  [1, 0, 'Added 1 attachment.'],
  [2, 0, 'Added 2 attachments.'],
  [1, 1, 'Added 1 attachment. Skipped 1 over 30 MB.'],
])('pickedMessage(%i added, %i too large)', (added, tooLarge, text) => {
  expect(pickedMessage(added, tooLarge)).toBe(text);
});
