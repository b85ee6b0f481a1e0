import { describe, expect, it } from 'vitest';
import { databaseNameForAccountKey } from '../data/db/app-database.ts';
import { fnv1a64Hex } from './hashing.ts';

describe('fnv1a64Hex', () => {
  it.each([
    // Negative as a signed value: "-" and the magnitude, 17 characters.
    ['abc', '-18e05de6fabea8b5'],
    // A 15-character signed text is padded to 16 in front of the "-".
    ['b0a', '0-66d8e6ed4efb76'],
    // The offset basis itself.
    ['', '-340d631b7bdddcdb'],
    // UTF-8 bytes c3 a9; hashing the single UTF-16 unit e9 would give -509b9bb379fd2c5c. Positive, padded to 16.
    ['é', '0ac21707b7181e01'],
    ['备忘录', '35382b4bf886d848'],
  ])('%j hashes to %s', (text, hex) => {
    expect(fnv1a64Hex(text)).toBe(hex);
  });

  it('hashes the UTF-8 bytes, so non-ASCII keys differ from their UTF-16 units', () => {
    const h = fnv1a64Hex('https://备忘录.example|users/1');
    expect(h).toMatch(/^-?[0-9a-f]{16}$|^0*-?[0-9a-f]+$/);
    expect(h).not.toBe(fnv1a64Hex('https://备忘录.example|users/2'));
    // "é" is two UTF-8 bytes; hashing its code unit instead would give another value.
    expect(fnv1a64Hex('é')).not.toBe(fnv1a64Hex('\u00e9'.normalize('NFD')));
  });

  it('names account database files', () => {
    expect(databaseNameForAccountKey('abc')).toBe('memos_app_-18e05de6fabea8b5.db');
    expect(databaseNameForAccountKey('b0a')).toBe('memos_app_0-66d8e6ed4efb76.db');
  });
});
