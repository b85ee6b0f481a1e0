/*
 * Table tests for the functions that turn loosely typed server data into fixed types, and for the
 * path builders that put names into URLs. Most readers answer bad input with a default such as "",
 * 0, false or undefined, while expectJsonMap, segment and notificationPath throw. The request code
 * relies on that split: a bad field must not lose a whole list, but a bad name must stop a request
 * before it is sent. No test here needs a server.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from './errors.ts';
import {
  attachmentFromLegacy,
  memoFromLegacy,
  normalizeLegacyRowStatus,
  tryParseLegacyCreatorId,
  tryParseLegacyResourceId,
} from './legacy-readers.ts';
import { MemosApi } from './memos-api.ts';
import { namePath, notificationPath, segment } from './paths.ts';
import {
  expectJsonMap,
  legacyMemoIdValue,
  readBool,
  readInt,
  readLegacyTime,
  readListPayload,
  readString,
  readStringField,
  readTimestamp,
  tryExtractNumericUserId,
} from './readers.ts';

describe('scalar readers', () => {
  it.each([
    [null, ''],
    [undefined, ''],
    ['  a b ', 'a b'],
    [12, '12'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('readString(%j) is %j', (value, expected) => {
    expect(readString(value)).toBe(expected);
  });

  // Numbers are cut toward zero, so -7.9 gives -7 where rounding down would give -8. Text has to
  // be a whole integer: "4.2" gives 0, not 4.
  it.each([
    [7, 7],
    [7.9, 7],
    [-7.9, -7],
    [' 42 ', 42],
    ['4.2', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [true, 0],
    [Number.NaN, 0],
  ])('readInt(%j) is %j', (value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  // Any number but 0 counts as true, but text counts only as "true" in any case or as "1", so
  // "yes" is false.
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [' TRUE ', true],
    ['1', true],
    ['yes', false],
    [null, false],
    [{}, false],
  ])('readBool(%j) is %j', (value, expected) => {
    expect(readBool(value)).toBe(expected);
  });

  it.each([
    ['users/007', '7'],
    [' 12 ', '12'],
    ['users/steven', undefined],
    ['   ', undefined],
    ['users/', undefined],
    // Past the exact range of a number: every digit is kept, or another user would be named.
    ['users/12345678901234567891', '12345678901234567891'],
  ])('tryExtractNumericUserId(%j) is %j', (text, expected) => {
    expect(tryExtractNumericUserId(text)).toBe(expected);
  });

  // Digits become a number only while it can hold them exactly. The 20-digit id is past
  // 9007199254740991 and stays text, since rounding it would make updateMemoLegacy send another
  // memo's id.
  it.each([
    [' 12 ', 12],
    ['abc', 'abc'],
    [' x1 ', 'x1'],
    ['12345678901234567891', '12345678901234567891'],
  ])('legacyMemoIdValue(%j) is %j', (uid, expected) => {
    expect(legacyMemoIdValue(uid)).toBe(expected);
  });
});

describe('expectJsonMap', () => {
  it('returns an object and decodes object text', () => {
    const map = { a: 1 };
    // toBe checks identity: an object comes back as the same instance, not a copy.
    expect(expectJsonMap(map)).toBe(map);
    expect(expectJsonMap('{"b":2}')).toEqual({ b: 2 });
  });

  // Each value has its own array because it.each spreads an array row into arguments; [[1]] passes
  // the list [1]. The text "[1]" is valid JSON but is still refused, as it decodes to a list.
  it.each([[[1]], [12], [null], [undefined], ['[1]'], ['"text"']])('refuses %j', (value) => {
    expect(() => expectJsonMap(value)).toThrow('Expected JSON object');
  });

  it('refuses text that is not JSON with the same format error, keeping the decoder error as cause', () => {
    let caught: unknown;
    try {
      expectJsonMap('<html>');
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatError);
    expect((caught as Error).message).toBe('Expected JSON object');
    expect((caught as Error).cause).toBeInstanceOf(SyntaxError);
  });
});

describe('list answers', () => {
  // The first key whose value is not null decides, even if that value is no list. So an object
  // under "memos" gives [], while null there lets "data" be read.
  it.each([
    ['a list', [1, 2], [1, 2]],
    ['list text', '[{"id":1}]', [{ id: 1 }]],
    ['text that is not JSON', 'nope', []],
    ['memoList', { memoList: [{ id: 1 }] }, [{ id: 1 }]],
    ['"memos" that is an object hides "data"', { memos: {}, data: [1] }, []],
    ['a null "memos" lets "data" count', { memos: null, data: [1] }, [1]],
    ['a number', 5, []],
  ])('readListPayload of %s', (_label, value, expected) => {
    expect(readListPayload(value)).toEqual(expected);
  });

  // A blank camelCase token counts as present and ends the listing, even with a snake_case token
  // beside it. Only null or an unsuitable type, such as true, lets the second spelling count.
  // Other text keeps its spaces.
  it.each([
    [{ nextPageToken: 5 }, '5'],
    [{ nextPageToken: ' a ' }, ' a '],
    [{ nextPageToken: '   ', next_page_token: 'x' }, ''],
    [{ nextPageToken: null, next_page_token: 'b' }, 'b'],
    [{ nextPageToken: true, next_page_token: 'c' }, 'c'],
    [{}, ''],
  ])('readStringField(%j) is %j', (map, expected) => {
    expect(readStringField(map)).toBe(expected);
  });
});

describe('times', () => {
  // Numbers are seconds, so 60 is one minute past the epoch. Negative numbers, unreadable text and
  // 1e14, which as milliseconds lies beyond the range of Date, all give the epoch instead of an
  // error.
  it.each([
    [60, '1970-01-01T00:01:00.000Z'],
    // Text is read as an ISO time only.
    ['60', '1970-01-01T00:00:00.000Z'],
    [-5, '1970-01-01T00:00:00.000Z'],
    [1e14, '1970-01-01T00:00:00.000Z'],
    ['not a time', '1970-01-01T00:00:00.000Z'],
    ['2024-05-01T08:30:00+08:00', '2024-05-01T00:30:00.000Z'],
    [null, '1970-01-01T00:00:00.000Z'],
  ])('readLegacyTime(%j) is %s', (value, expected) => {
    expect(readLegacyTime(value).toISOString()).toBe(expected);
  });

  it('reads a legacy time without a zone as device-local time', () => {
    const time = readLegacyTime('2024-05-01T08:30:00');
    // Local getters keep this independent of the machine's time zone. Months count from 0, so 4 is
    // May.
    expect([time.getFullYear(), time.getMonth(), time.getDate(), time.getHours(), time.getMinutes()]).toEqual([
      2024, 4, 1, 8, 30,
    ]);
  });

  // The size of a number decides its unit: 1_700_000_000 is read as seconds and 1_700_000_000_000
  // as milliseconds, both giving the same instant. Unlike readLegacyTime, zero and unreadable
  // values give undefined, so callers can tell a missing time from a real one.
  it.each([
    ['2024-05-01T00:00:00Z', '2024-05-01T00:00:00.000Z'],
    [{ seconds: '100', nanos: 5_000_000 }, '1970-01-01T00:01:40.005Z'],
    [{ Seconds: 100 }, '1970-01-01T00:01:40.000Z'],
    [1_700_000_000, '2023-11-14T22:13:20.000Z'],
    [1_700_000_000_000, '2023-11-14T22:13:20.000Z'],
    [0, undefined],
    [-3, undefined],
    ['', undefined],
    ['garbage', undefined],
    [{ seconds: 0 }, undefined],
    [true, undefined],
  ])('readTimestamp(%j) is %s', (value, expected) => {
    expect(readTimestamp(value)?.toISOString()).toBe(expected);
  });

  it('statistics keep readable times, drop the rest and count them when the total is missing', () => {
    const stats = MemosApi._parseUserStats({
      memoDisplayTimestamps: [
        '2024-05-01T00:00:00Z',
        { seconds: 100, nanos: 0 },
        1_700_000_000,
        1_700_000_000_000,
        0,
        -1,
        '',
        'x',
      ],
      totalMemoCount: 0,
    });
    expect(stats.memoDisplayTimestamps.map((t) => t.toISOString())).toEqual([
      '2024-05-01T00:00:00.000Z',
      '1970-01-01T00:01:40.000Z',
      '2023-11-14T22:13:20.000Z',
      '2023-11-14T22:13:20.000Z',
    ]);
    // The last four of the eight entries are unreadable, and a total of 0 counts as missing, so
    // the four kept times are counted. Equal times are not merged. A given total wins: "9" stands
    // although only one time is listed.
    expect(stats.totalMemoCount).toBe(4);
    expect(MemosApi._parseUserStats({ memo_display_timestamps: [60], total_memo_count: '9' }).totalMemoCount).toBe(9);
  });
});

describe('legacy readers', () => {
  // toMatchObject compares only the listed fields, so each row isolates one rule. A numeric
  // creator id gains the "users/" prefix, while a creator name is kept bare.
  it.each([
    ['numeric id', { id: 5 }, { name: 'memos/5' }],
    ['name without prefix', { name: ' abc ' }, { name: 'memos/abc' }],
    ['name with prefix', { name: 'memos/abc' }, { name: 'memos/abc' }],
    ['creator id', { creatorId: 3 }, { creator: 'users/3' }],
    ['creator name', { creator_name: 'ann' }, { creator: 'ann' }],
    ['blank visibility', { visibility: '  ' }, { visibility: 'PRIVATE' }],
    ['pinned "1"', { pinned: '1' }, { pinned: true }],
    ['archived row status', { row_status: 'archived' }, { state: 'ARCHIVED' }],
    ['no state', {}, { state: 'NORMAL', name: '', creator: '', content: '' }],
    ['content trimmed', { content: '  hi  ' }, { content: 'hi' }],
  ])('memoFromLegacy: %s', (_label, json, expected) => {
    expect(memoFromLegacy(json)).toMatchObject(expected);
  });

  it('memoFromLegacy reads times in seconds and legacy attachments, and never has tags', () => {
    const memo = memoFromLegacy({
      id: 1,
      createdTs: 60,
      updated_ts: 120,
      tags: ['x'],
      resourceList: [{ id: 9, filename: 'a.png', size: '12' }, 'skip me', { name: 'resources/r1' }],
    });
    expect(memo.createTime.toISOString()).toBe('1970-01-01T00:01:00.000Z');
    expect(memo.updateTime.toISOString()).toBe('1970-01-01T00:02:00.000Z');
    expect(memo.tags).toEqual([]);
    // The text entry is dropped, leaving two attachments. The size "12" is read as a number, and a
    // missing filename or size becomes "" or 0.
    expect(memo.attachments.map((a) => [a.name, a.filename, a.size])).toEqual([
      ['resources/9', 'a.png', 12],
      ['resources/r1', '', 0],
    ]);
  });

  // A numeric id comes first, then the name, then the uid. In the third row "x3" is not numeric
  // and the name is empty, which leaves "u1".
  it.each([
    [{ id: 9 }, 'resources/9'],
    [{ name: 'resources/x' }, 'resources/x'],
    [{ name: '', uid: 'u1', id: 'x3' }, 'resources/u1'],
    // The numeric id is what the legacy API links by.
    [{ id: 7, name: 'Ab3kz', uid: 'Ab3kz' }, 'resources/7'],
    [{}, ''],
  ])('attachmentFromLegacy(%j) is named %j', (json, name) => {
    expect(attachmentFromLegacy(json).name).toBe(name);
  });

  it('attachmentFromLegacy reads either spelling of the external link', () => {
    expect(attachmentFromLegacy({ external_link: ' http://x ' }).externalLink).toBe('http://x');
  });

  // Text containing "archived" in whatever position becomes ARCHIVED, and an unknown status is
  // only upper-cased. Blank gives undefined, which makes listMemosLegacy leave out the rowStatus
  // parameter.
  it.each([
    [undefined, undefined],
    ['  ', undefined],
    ['archived', 'ARCHIVED'],
    ['row_archived_x', 'ARCHIVED'],
    ['normal', 'NORMAL'],
    ['other', 'OTHER'],
  ])('normalizeLegacyRowStatus(%j) is %j', (value, expected) => {
    expect(normalizeLegacyRowStatus(value)).toBe(expected);
  });

  // The match is case-sensitive, allows varying spaces around "==" and finds the condition inside
  // a longer filter. Without a match, listMemosLegacy sends no creatorId.
  it.each([
    ['creator_id == 12', 12],
    ['visibility == "PUBLIC" && creator_id==7', 7],
    ['creator_id   ==   3', 3],
    ['Creator_id == 3', undefined],
    ['creator == "users/3"', undefined],
    [undefined, undefined],
  ])('tryParseLegacyCreatorId(%j) is %j', (filter, expected) => {
    expect(tryParseLegacyCreatorId(filter)).toBe(expected);
  });

  it.each([
    ['resources/12', 12],
    [' 12 ', 12],
    ['resources/abc', undefined],
    // A placeholder name holding digits must not be taken for another resource's id.
    ['attachments/a9b8', undefined],
    ['attachments/98', undefined],
    ['a9b8', undefined],
    ['', undefined],
  ])('tryParseLegacyResourceId(%j) is %j', (name, expected) => {
    expect(tryParseLegacyResourceId(name)).toBe(expected);
  });
});

describe('path segments', () => {
  it.each([
    ['abc', 'abc'],
    ['a/b', 'a%2Fb'],
    ['a?b#c', 'a%3Fb%23c'],
    ['空 格', '%E7%A9%BA%20%E6%A0%BC'],
  ])('segment(%j) is %j', (value, expected) => {
    expect(segment(value)).toBe(expected);
  });

  it.each(['', '.', '..', '%2e', '.%2E'])('refuses the segment %j', (value) => {
    expect(() => segment(value)).toThrow('Invalid path segment');
  });

  it('encodes each segment of a name on its own', () => {
    expect(namePath('users/a b/notifications/1?x')).toBe('users/a%20b/notifications/1%3Fx');
  });

  it.each(['users/1/notifications/2', 'inboxes/3'])('accepts the notification name %j', (name) => {
    expect(() => notificationPath(name)).not.toThrow();
  });

  // Several of these are well-formed names of other resources. Since the result goes into PATCH
  // and DELETE requests, the whole shape must match: an extra segment or an empty id is refused
  // too.
  it.each(['memos/1', 'users/1', 'users/1/notifications/2/x', 'inboxes/', 'users/1/personalAccessTokens/2', '../x'])(
    'refuses %j as a notification name',
    (name) => {
      expect(() => notificationPath(name)).toThrow('Not a notification name');
    },
  );
});
