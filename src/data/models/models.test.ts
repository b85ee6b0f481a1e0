/*
 * Pins down when the record models throw, fall back to a default or drop an entry, and what they
 * write back. Many cases are tables for `it.each`, often with a first column that only labels the
 * test and is ignored by the body. Expected instants are given in UTC or epoch milliseconds so
 * that results do not depend on the machine's zone; the one input without a zone is compared with
 * a Date built in local time.
 */
import { describe, expect, it } from 'vitest';
import { AppNotification, NotificationSource } from './app-notification.ts';
import { Attachment } from './attachment.ts';
import { LocalMemo, Memo } from './memo.ts';
import { MemoRelation } from './memo-relation.ts';
import { PersonalAccessToken } from './personal-access-token.ts';

const epochMs = 0;

describe('Memo.fromJson', () => {
  it('reads a full server memo and writes it back in the UTC text form', () => {
    // The two times are written in different zones but lie only 123 ms apart, which shows that the
    // offset is applied. The number among the tags and the text among the attachments are there to
    // be dropped.
    const memo = Memo.fromJson({
      name: 'memos/abc',
      creator: 'users/1',
      content: '你好 #工作 🎉',
      visibility: 'PUBLIC',
      pinned: true,
      state: 'ARCHIVED',
      createTime: '2024-05-01T08:30:00+08:00',
      updateTime: '2024-05-01T00:30:00.123Z',
      tags: ['工作', 7, '工作'],
      attachments: [{ name: 'attachments/1', filename: 'a.png', type: 'image/png', size: '42' }, 'skip'],
    });
    expect(memo.uid).toBe('abc');
    expect(memo.tags).toEqual(['工作', '工作']);
    // One entry proves that "skip" was dropped, and the number 42 that the text size was
    // converted.
    expect(memo.attachments.map((a) => a.size)).toEqual([42]);
    expect(memo.toJson()).toEqual({
      name: 'memos/abc',
      creator: 'users/1',
      content: '你好 #工作 🎉',
      visibility: 'PUBLIC',
      pinned: true,
      state: 'ARCHIVED',
      createTime: '2024-05-01T00:30:00.000Z',
      updateTime: '2024-05-01T00:30:00.123Z',
      tags: ['工作', '工作'],
      attachments: [{ name: 'attachments/1', filename: 'a.png', type: 'image/png', size: 42, externalLink: '' }],
    });
    // `toEqual` ignores key order, so the order of the written keys needs its own check.
    expect(Object.keys(memo.toJson())).toEqual([
      'name',
      'creator',
      'content',
      'visibility',
      'pinned',
      'state',
      'createTime',
      'updateTime',
      'tags',
      'attachments',
    ]);
  });

  it('takes the defaults for missing and null fields', () => {
    // Missing and null must behave alike, so both inputs run through the same expectations.
    for (const json of [{}, { name: null, pinned: null, visibility: null, state: null, tags: null }]) {
      const memo = Memo.fromJson(json);
      expect(memo).toMatchObject({ name: '', creator: '', content: '', visibility: 'PRIVATE', pinned: false });
      expect(memo.state).toBe('NORMAL');
      expect(memo.createTime.getTime()).toBe(epochMs);
      expect(memo.tags).toEqual([]);
      expect(memo.attachments).toEqual([]);
    }
  });

  it.each([
    ['memos/abc', 'abc'],
    ['abc', 'abc'],
    ['Memos/abc', 'Memos/abc'],
    ['memos/', ''],
  ])('name %j has uid %j', (name, uid) => {
    expect(Memo.fromJson({ name }).uid).toBe(uid);
  });

  // Nothing is coerced: 1 and "true" are not accepted as booleans. The last row shows a faulty
  // attachment failing the whole memo, where a stored row would just cut its list short.
  it.each([
    ['pinned as the number 1', { pinned: 1 }],
    ['pinned as text', { pinned: 'true' }],
    ['numeric content', { content: 5 }],
    ['object name', { name: {} }],
    ['list visibility', { visibility: ['PUBLIC'] }],
    ['numeric state', { state: 0 }],
    ['attachment with numeric name', { attachments: [{ name: 3 }] }],
  ])('fails on %s', (_label, json) => {
    expect(() => Memo.fromJson(json)).toThrow(TypeError);
  });

  // What matters is whether `attachments` is present, not whether it is usable: an empty list or a
  // plain text still keeps `resources` from being consulted.
  it.each([
    ['resources when attachments is missing', { resources: [{ name: 'r' }] }, ['r']],
    ['resources when attachments is null', { attachments: null, resources: [{ name: 'r' }] }, ['r']],
    ['no resources when attachments is an empty list', { attachments: [], resources: [{ name: 'r' }] }, []],
    ['nothing when attachments has another type', { attachments: 'x', resources: [{ name: 'r' }] }, []],
  ])('attachments: %s', (_label, json, names) => {
    expect(Memo.fromJson(json).attachments.map((a) => a.name)).toEqual(names);
  });

  // The first five rows end at the epoch rather than throwing. Microseconds are cut to
  // milliseconds, so .123456 becomes 123. Months count from zero in `Date.UTC`, which makes 4 May.
  it.each([
    ['no date', 'yesterday', epochMs],
    ['a number', 1714552200, epochMs],
    ['empty text', '', epochMs],
    ['an untrimmed text', ' 2024-05-01T00:00:00Z', epochMs],
    ['an impossible month', '2024-13-01T00:00:00Z', epochMs],
    ['a UTC time', '2024-05-01T00:00:00Z', Date.UTC(2024, 4, 1)],
    ['an offset', '2024-05-01T08:00:00+08:00', Date.UTC(2024, 4, 1)],
    ['microseconds', '2024-05-01T00:00:00.123456Z', Date.UTC(2024, 4, 1, 0, 0, 0, 123)],
    ['a local time without zone', '2024-05-01T08:00:00', new Date(2024, 4, 1, 8).getTime()],
  ])('createTime of %s', (_label, createTime, ms) => {
    // The time cache survives from row to row; the texts that reach it in this table all differ,
    // so each one is really parsed.
    expect(Memo.fromJson({ createTime }).createTime.getTime()).toBe(ms);
  });
});

describe('Attachment', () => {
  // Numbers are cut toward zero, so -42.9 gives -42, while text must be an integer as a whole, so
  // "4x" gives 0. The largest int64 is accepted but loses precision as a number, hence the
  // expected value goes through `Number`; one more is out of range and gives 0.
  it.each([
    ['42', 42],
    [' -7 ', -7],
    ['0x1F', 31],
    [42.9, 42],
    [-42.9, -42],
    ['4x', 0],
    ['', 0],
    ['9223372036854775807', Number(9223372036854775807n)],
    ['9223372036854775808', 0],
    [true, 0],
    [null, 0],
    [[1], 0],
  ])('size %j reads as %j', (size, expected) => {
    expect(Attachment.fromJson({ size }).size).toBe(expected);
  });

  it('reads camelCase keys only and fails on a wrong type', () => {
    // Both spellings are given with different values, so a reader that took the snake_case one
    // would be noticed.
    const a = Attachment.fromJson({
      name: 'n',
      filename: 'f',
      type: 't',
      externalLink: 'https://x',
      external_link: 'y',
    });
    expect(a.toJson()).toEqual({ name: 'n', filename: 'f', type: 't', size: 0, externalLink: 'https://x' });
    // With the snake_case key alone the link stays empty; there is no fallback as there is for
    // tokens.
    expect(Attachment.fromJson({ external_link: 'y' }).externalLink).toBe('');
    expect(() => Attachment.fromJson({ filename: 1 })).toThrow(TypeError);
  });
});

describe('LocalMemo.fromDb', () => {
  // A valid base row. Later cases spread a patch over it, so a failure can come only from the
  // patched column. `id` is present but not read by `fromDb`.
  const row = {
    id: 1,
    uid: 'u1',
    content: '内容 😀',
    visibility: 'PROTECTED',
    pinned: 1,
    state: 'ARCHIVED',
    create_time: 1714521600,
    update_time: 1714525200,
    tags: 'a  b',
    attachments_json: '[{"name":"attachments/1","filename":"f.txt","type":"text/plain","size":3,"externalLink":""}]',
    sync_state: 2,
    last_error: 'HTTP 500',
  };

  it('reads a memos row; times are the same instants whatever the zone', () => {
    const memo = LocalMemo.fromDb(row);
    expect(memo).toMatchObject({ uid: 'u1', content: '内容 😀', visibility: 'PROTECTED', pinned: true });
    expect(memo.state).toBe('ARCHIVED');
    expect(memo.tags).toEqual(['a', 'b']);
    // The columns hold seconds and Date counts milliseconds, so 1714521600 must come back a
    // thousand times larger.
    expect(memo.createTime.getTime()).toBe(1714521600_000);
    expect(memo.updateTime.getTime()).toBe(1714525200_000);
    expect(memo.attachments.map((a) => a.filename)).toEqual(['f.txt']);
    expect(memo.lastError).toBe('HTTP 500');
    // Checks that the property itself is absent, which comparing its value with undefined would
    // not show.
    expect('syncState' in memo).toBe(false);
  });

  it('takes the defaults for missing and null columns', () => {
    // The second row keeps every column name with a null value, the shape of a row full of SQL
    // NULLs.
    for (const r of [{}, Object.fromEntries(Object.keys(row).map((k) => [k, null]))]) {
      const memo = LocalMemo.fromDb(r);
      expect(memo).toMatchObject({ uid: '', content: '', visibility: 'PRIVATE', pinned: false, state: 'NORMAL' });
      expect(memo.tags).toEqual([]);
      expect(memo.attachments).toEqual([]);
      expect(memo.createTime.getTime()).toBe(0);
      // A null error must not turn into empty text.
      expect(memo.lastError).toBeUndefined();
    }
  });

  // The tab case shows that only spaces split, and that outer spaces leave no empty tags behind. A
  // leading "#" is kept.
  it.each([
    ['a  b', ['a', 'b']],
    ['', []],
    [' x\ty ', ['x\ty']],
    ['#a', ['#a']],
  ])('tags column %j gives %j', (tags, expected) => {
    expect(LocalMemo.fromDb({ ...row, tags }).tags).toEqual(expected);
  });

  // Any integer is accepted, but only 1 means true; the bigint row covers drivers that return
  // integers in that form.
  it.each([
    ['pinned 2', { pinned: 2 }, false],
    ['pinned 0', { pinned: 0 }, false],
    ['pinned as bigint 1', { pinned: 1n }, true],
  ])('%s', (_label, patch, pinned) => {
    expect(LocalMemo.fromDb({ ...row, ...patch }).pinned).toBe(pinned);
  });

  // `sync_state` fails here although its value is never kept, so the type check in `fromDb` has to
  // stay. A fraction is refused because the column must hold an integer.
  it.each([
    ['text uid as number', { uid: 5 }],
    ['content as number', { content: 1 }],
    ['pinned as text', { pinned: '1' }],
    ['pinned as a fraction', { pinned: 1.5 }],
    ['create_time as text', { create_time: '1714521600' }],
    ['sync_state as text', { sync_state: 'x' }],
    ['tags as number', { tags: 3 }],
    ['last_error as number', { last_error: 500 }],
  ])('fails on %s', (_label, patch) => {
    expect(() => LocalMemo.fromDb({ ...row, ...patch })).toThrow(TypeError);
  });

  // Entries that are not objects are skipped and reading goes on, while an object with a
  // wrong-typed field stops it. That is why "b" survives in the last row and "c" is lost in the
  // one before.
  it.each([
    ['no JSON', '{oops', []],
    ['not a list', '{"name":"x"}', []],
    ['a number column', 5, []],
    ['a good one, a number, then a bad one, then a good one', '[{"name":"a"},5,{"name":1},{"name":"c"}]', ['a']],
    ['entries that are not objects', '[null,"x",[],{"name":"b"}]', ['b']],
  ])('attachments_json with %s never fails', (_label, attachments_json, names) => {
    expect(LocalMemo.fromDb({ ...row, attachments_json }).attachments.map((a) => a.name)).toEqual(names);
  });
});

describe('MemoRelation.fromJson', () => {
  // A null `relatedMemo` falls through to `related_memo`. A side that is not an object becomes an
  // empty end instead of an error.
  it.each([
    ['camelCase', { memo: { name: 'memos/a', snippet: 's' }, relatedMemo: { name: 'memos/b' } }, 'memos/a', 'memos/b'],
    ['snake_case related side', { relatedMemo: null, related_memo: { name: 'memos/c' } }, '', 'memos/c'],
    ['sides that are not objects', { memo: 'memos/a', relatedMemo: 3 }, '', ''],
    ['a text type', { type: 'REFERENCE' }, '', ''],
  ])('%s', (_label, json, memo, related) => {
    const r = MemoRelation.fromJson(json);
    expect([r.memo.name, r.relatedMemo.name]).toEqual([memo, related]);
  });

  // The relation type is checked even though it is not stored, so a numeric one still throws.
  it.each([
    ['numeric type', { type: 1 }],
    ['numeric snippet', { memo: { snippet: 2 } }],
  ])('fails on %s', (_label, json) => {
    expect(() => MemoRelation.fromJson(json)).toThrow(TypeError);
  });
});

describe('AppNotification._fromJson', () => {
  // Unlike the memo readers, this one converts instead of throwing: a number becomes its digits,
  // an object its JSON text, and padding around the status is removed.
  it.each([
    ['a text status', { status: ' unread ' }, { status: 'unread', isUnread: true }],
    ['a numeric name', { name: 12, status: 'READ' }, { name: '12', isUnread: false }],
    ['an object sender', { sender: { id: 1 } }, { sender: '{"id":1}' }],
    ['nothing at all', {}, { name: '', sender: '', status: '', type: '' }],
  ])('reads %s forgivingly', (_label, json, expected) => {
    const n = AppNotification._fromJson(json, 'legacy');
    // Spread copies own properties only, so `isUnread` is added by name to be compared even when
    // it is a getter on the class.
    expect({ ...n, isUnread: n.isUnread }).toMatchObject(expected);
    expect(n.source).toBe('legacy');
  });

  // Padding is accepted here, whereas `Memo.fromJson` reads a time with a leading space as the
  // epoch.
  it.each([
    ['blank', '  ', 0],
    ['padded', ' 2024-05-01T00:00:00Z ', Date.UTC(2024, 4, 1)],
    ['a number', 17, 0],
    ['not a date', 'soon', 0],
  ])('a %s createTime', (_label, createTime, ms) => {
    expect(AppNotification._fromJson({ createTime }, 'modern').createTime.getTime()).toBe(ms);
  });

  // The null matters: the camelCase key exists, yet the snake_case one must still be used.
  it('falls back to create_time and names its source', () => {
    const n = AppNotification._fromJson({ createTime: null, create_time: '2024-05-01T00:00:00Z' }, 'modern');
    expect(n.createTime.getTime()).toBe(Date.UTC(2024, 4, 1));
    expect(NotificationSource.text(n.source)).toBe('NotificationSource.modern');
  });
});

describe('PersonalAccessToken', () => {
  // A name ending in "/" has an empty id; the whole name is returned only when there is no slash.
  it.each([
    ['users/1/personalAccessTokens/abc', 'abc'],
    ['abc', 'abc'],
    ['x/', ''],
  ])('%j has the id %j', (name, id) => {
    expect(new PersonalAccessToken({ name }).id).toBe(id);
  });

  it('reads either key spelling; unreadable times stay absent', () => {
    // Covers three ways to a time: a null key falling back to the other spelling, text that is no
    // date, and blank text.
    const t = PersonalAccessToken.fromJson({
      name: 'n',
      createdAt: null,
      created_at: '2024-05-01T00:00:00Z',
      expiresAt: 'never',
      last_used_at: '   ',
    });
    expect(t.createdAt?.getTime()).toBe(Date.UTC(2024, 4, 1));
    expect(t.expiresAt).toBeUndefined();
    expect(t.lastUsedAt).toBeUndefined();
    // Absent times are written as null rather than left out, so the keys are present in the
    // output.
    expect(t.toJson()).toEqual({
      name: 'n',
      description: '',
      createdAt: '2024-05-01T00:00:00.000Z',
      expiresAt: null,
      lastUsedAt: null,
    });
    // Times are lenient about type, text fields are not: a numeric time is just absent, a boolean
    // description throws.
    expect(PersonalAccessToken.fromJson({ expiresAt: 5 }).expiresAt).toBeUndefined();
    expect(() => PersonalAccessToken.fromJson({ description: false })).toThrow(TypeError);
  });
});
