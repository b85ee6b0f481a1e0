/*
 * Checks the pure rules of merge.ts on literal inputs, with no store or server. The listing cases
 * cover the name forms that decide how memos are requested and whose they are. The rest cover what
 * is stored: merged tags, attachment lists that keep local-only entries, and the rewrite of one
 * uploaded entry, including unreadable JSON.
 */
import { describe, expect, it } from 'vitest';
import { Attachment } from '../models/attachment.ts';
import {
  creatorFilterFor,
  creatorMatches,
  localAttachmentNames,
  memoParentNameFor,
  mergeAttachmentJson,
  mergeTags,
  parseUserId,
  rewriteUploadedEntry,
} from './merge.ts';

describe('the current user in listings', () => {
  it.each([
    ['users/42', 42, 'creator_id == 42', 'users/42'],
    ['42', 42, 'creator_id == 42', 'users/42'],
    [' users/007 ', 7, 'creator_id == 7', 'users/007'],
    ['users/alice', undefined, 'creator == "users/alice"', 'users/alice'],
    ['users/a"b\\c', undefined, 'creator == "users/a\\"b\\\\c"', 'users/a"b\\c'],
    ['alice', undefined, undefined, undefined],
    ['', undefined, undefined, undefined],
  ])('%j: id %j, filter %j, parent %j', (name, id, filter, parent) => {
    expect(parseUserId(name)).toBe(id);
    // The filter is built from the parsed number, so "users/007" asks for 7, while the parent
    // keeps the trimmed name as written. A bare "alice" gives neither.
    expect(creatorFilterFor(name)).toBe(filter);
    expect(memoParentNameFor(name)).toBe(parent);
  });

  it.each([
    ['users/7', 'users/7', true],
    ['users/7', '7', true],
    ['users/7', 'hosts/x/7', true],
    ['users/7', ' users/7 ', true],
    ['users/7', 'users/8', false],
    ['users/7', '', false],
    ['users/alice', 'users/alice', true],
    ['users/alice', 'alice', false],
  ])('user %j owns a memo of creator %j: %j', (user, creator, expected) => {
    // Only the last path segment is parsed, so "hosts/x/7" matches by id 7. Without numeric ids
    // the whole names must be equal, hence "alice" fails.
    expect(creatorMatches(user, creator)).toBe(expected);
  });
});

describe('tags of a pulled memo', () => {
  it('joins the server tags and the content tags, cleaned and sorted by code units', () => {
    expect(mergeTags(['#a', ' b ', '#', ''], 'text #c and #a')).toEqual(['a', 'b', 'c']);
    // The emoji sorts last because its first UTF-16 unit, a high surrogate (0xD83D), is above 中
    // (0x4E2D).
    expect(mergeTags(['zeta', 'Alpha', '中文'], '#😀')).toEqual(['Alpha', 'zeta', '中文', '😀']);
  });
});

describe('attachments of a memo with local changes', () => {
  const server = [
    { name: 'attachments/s1', filename: 's1.png' },
    { name: '', filename: 'unnamed' },
    { name: 'attachments/s1', filename: 's1-again.png' },
  ];
  it.each([
    [
      'local-only entries after the server ones',
      '[{"name":"attachments/p1"},{"name":"attachments/s1","filename":"old"},5]',
      ['attachments/s1', 'attachments/p1'],
    ],
    ['unreadable local list', '{nope', ['attachments/s1']],
    ['no local list', null, ['attachments/s1']],
  ])('%s', (_case, local, names) => {
    const merged = mergeAttachmentJson(local, server);
    expect(merged.map((a) => a.name)).toEqual(names);
    // A repeated server name keeps its first place in the map but takes the later entry's value;
    // the local "old" copy never replaces it.
    expect(merged[0].filename).toBe('s1-again.png');
  });
});

describe('the local entry of an uploaded file', () => {
  const uploaded = new Attachment({
    name: 'attachments/A',
    filename: 'a.m4a',
    type: 'audio/mp4',
    size: 9,
    externalLink: '',
  });

  it('rewrites the placeholder (either prefix) and leaves same-named files of other uploads alone', () => {
    const local = JSON.stringify([
      { name: 'attachments/B', filename: 'a.m4a', type: '', size: 1, externalLink: '' },
      { name: 'resources/A', filename: 'a.m4a', type: '', size: 1, externalLink: '', extra: true },
      'junk',
    ]);
    // Unknown fields such as `extra` survive because the entry is spread before the server's
    // values; "junk" is dropped as a non-object.
    expect(rewriteUploadedEntry(local, 'A', uploaded)).toEqual([
      { name: 'attachments/B', filename: 'a.m4a', type: '', size: 1, externalLink: '' },
      { name: 'attachments/A', filename: 'a.m4a', type: 'audio/mp4', size: 9, externalLink: '', extra: true },
    ]);
  });

  it.each([
    ['no entry of the file', '[{"name":"attachments/B","filename":"a.m4a"}]'],
    ['an unreadable list', '[oops'],
    ['a blank column', '  '],
  ])('writes nothing for %s', (_case, local) => {
    // Undefined, unlike an empty list, tells the caller that no entry matched; a shared file name
    // is not a match.
    expect(rewriteUploadedEntry(local, 'A', uploaded)).toBeUndefined();
  });

  it('lists the local names trimmed, once each, blank ones left out', () => {
    expect(
      localAttachmentNames('[{"name":" attachments/A "},{"name":"attachments/A"},{"name":""},{"name":3},{"x":1}]'),
    ).toEqual(['attachments/A']);
    // Unreadable JSON gives an empty list here, not undefined.
    expect(localAttachmentNames('nope')).toEqual([]);
  });
});
