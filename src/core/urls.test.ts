/*
 * Follows a server address from what a user types to the stored base URL, the HTTP client's base,
 * a joined address and the account key. Most cases turn on slashes: cleaning typed text strips all
 * trailing ones, while the canonical form takes off a single one.
 */
import { describe, expect, it } from 'vitest';
import {
  accountKeyFor,
  canonicalBaseUrlString,
  clientBaseUrlString,
  joinBaseUrl,
  sanitizeUserBaseUrl,
} from './urls.ts';

describe('canonicalBaseUrlString and clientBaseUrlString', () => {
  it.each([
    ['https://memos.example.com', 'https://memos.example.com'],
    ['  https://memos.example.com/  ', 'https://memos.example.com'],
    ['https://memos.example.com//', 'https://memos.example.com/'],
    ['https://example.com/memos/', 'https://example.com/memos'],
    ['', ''],
  ])('%j → %j', (input, canonical) => {
    expect(canonicalBaseUrlString(input)).toBe(canonical);
  });

  it('client base ends with exactly one added "/"; a URL with one trailing "/" comes back unchanged', () => {
    expect(clientBaseUrlString('https://example.com/memos/')).toBe('https://example.com/memos/');
    expect(clientBaseUrlString('https://example.com/memos')).toBe('https://example.com/memos/');
    // A parsed URL without a path already prints with a final "/"; it is taken off and added
    // again, so the result does not end in two.
    expect(clientBaseUrlString(new URL('http://127.0.0.1:5230'))).toBe('http://127.0.0.1:5230/');
  });
});

describe('sanitizeUserBaseUrl', () => {
  it.each([
    ['  https://memos.example.com///  ', 'https://memos.example.com/'],
    ['https://memos.example.com/API/V1/', 'https://memos.example.com/'],
    ['https://memos.example.com/api/v1/api/v1', 'https://memos.example.com/api/v1'],
    ['https://example.com/sub//api/v1', 'https://example.com/sub/'],
    ['https://example.com/memos', 'https://example.com/memos'],
    ['https://例子.测试/备忘', 'https://xn--fsqu00a.xn--0zwm56d/%E5%A4%87%E5%BF%98'],
    ['HTTP://Memos.Example.COM:80/', 'http://memos.example.com/'],
    ['', ''],
  ])('%j → %j', (input, stored) => {
    expect(sanitizeUserBaseUrl(input)).toBe(stored);
  });

  it('rejects text that is not an absolute URL', () => {
    expect(() => sanitizeUserBaseUrl('not a url')).toThrow(TypeError);
  });

  it('a server typed with "/", "/api/v1" or without gives one account key', () => {
    const keys = ['https://m.example.com', 'https://m.example.com/', 'https://m.example.com/api/v1'].map((u) =>
      accountKeyFor(canonicalBaseUrlString(sanitizeUserBaseUrl(u)), 'users/1'),
    );
    expect(new Set(keys)).toEqual(new Set(['https://m.example.com|users/1']));
  });
});

describe('joinBaseUrl', () => {
  // The join supplies its own "/", so one leading slash of the path is dropped; `//double` still
  // has one left and gives `memos//double`.
  it.each([
    ['https://e.com/', 'file/attachments/1/a.png', 'https://e.com/file/attachments/1/a.png'],
    ['https://e.com', '/file/x', 'https://e.com/file/x'],
    ['https://e.com/memos/', '//double', 'https://e.com/memos//double'],
    ['https://e.com', '', 'https://e.com/'],
  ])('%j + %j → %j', (base, path, joined) => {
    expect(joinBaseUrl(base, path)).toBe(joined);
  });
});
