/*
 * Checks the plain functions that produce the texts of the settings screens: profile card, token
 * cards, error messages and the diagnostics report. They are called directly with small model
 * objects, without rendering or a store. Language is an argument too, through the fixed en and zh
 * translators or a language code. Dates are built from local parts and compared with local texts,
 * so the results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { trByLanguage } from '../../core/l10n.ts';
import { HttpClientError } from '../../data/api/errors.ts';
import { Account } from '../../data/models/account.ts';
import { InstanceProfile } from '../../data/models/instance-profile.ts';
import { PersonalAccessToken } from '../../data/models/personal-access-token.ts';
import { User } from '../../data/models/user.ts';
import { diagnosticsText } from './diagnostics-text.ts';
import { profileSubtitle, profileTitle, resolveAvatarUrl, tryDecodeDataUri } from './profile-texts.ts';
import {
  formatTokenDate,
  formatTokenError,
  maskedTokenTail,
  tokenBadge,
  tokenExpirationDays,
  tokenExpirationLabels,
} from './token-texts.ts';

/**
 * Has the shape of the translator the token helpers take, but is bound to one language, so no
 * localization state is involved.
 */
const en = (p: { zh: string; en: string }) => trByLanguage({ ...p, language: 'en' });
const zh = (p: { zh: string; en: string }) => trByLanguage({ ...p, language: 'zhHans' });

/**
 * Only the user and the base URL vary. The key ends in users/7 whatever user is given, so it is no
 * guide to the user's name.
 */
function account(
  user: Partial<ConstructorParameters<typeof User>[0]>,
  baseUrl = 'https://memos.example.com/',
): Account {
  return new Account({
    key: `${baseUrl}|users/7`,
    baseUrl,
    personalAccessToken: 'secret',
    user: new User(user),
    instanceProfile: InstanceProfile.empty,
  });
}

describe('the hub profile card', () => {
  // The display name wins, then the resource name, then 'velkinor'. Only an empty string falls
  // through: a single space is kept as the title, unlike the description below, which is trimmed.
  it.each([
    [account({ displayName: 'Ann', name: 'users/7' }), 'Ann'],
    [account({ displayName: '', name: 'users/7' }), 'users/7'],
    [account({ displayName: '', name: '' }), 'velkinor'],
    [account({ displayName: ' ', name: 'users/7' }), ' '],
    [null, 'velkinor'],
  ])('titles %# as %j', (a, title) => {
    expect(profileTitle(a)).toBe(title);
  });

  it.each([
    [account({ description: '  hello  ' }), 'hello'],
    [account({ description: '   ' }), undefined],
    [null, undefined],
  ])('subtitles %# as %j (undefined: the default text)', (a, subtitle) => {
    expect(profileSubtitle(a)).toBe(subtitle);
  });

  // Joining yields exactly one slash whether or not the path starts with one. An absolute address
  // is recognised in any letter case and returned unchanged, a data URI is only trimmed, and
  // without a base the path comes back as it was.
  it.each([
    ['', 'https://m.example.com/', ''],
    ['  ', 'https://m.example.com/', ''],
    ['/file/avatar.png', 'https://m.example.com/', 'https://m.example.com/file/avatar.png'],
    ['file/avatar.png', 'https://m.example.com/', 'https://m.example.com/file/avatar.png'],
    ['HTTPS://Cdn.example.com/A.png', 'https://m.example.com/', 'HTTPS://Cdn.example.com/A.png'],
    [' data:image/png;base64,AAAA ', 'https://m.example.com/', 'data:image/png;base64,AAAA'],
    ['/file/a.png', undefined, '/file/a.png'],
  ])('resolves the avatar %j on %j to %j', (raw, base, url) => {
    expect(resolveAvatarUrl(raw, base)).toBe(url);
  });

  // 'aGk=' is base64 for the bytes 104 and 105, and spaces around it are tolerated. An empty
  // payload, a URI not marked base64, missing padding ('aGk' has three characters, not four) and a
  // foreign character all give undefined instead of throwing.
  it.each([
    ['data:image/png;base64,  aGk=  ', [104, 105]],
    ['data:image/png;base64,', undefined],
    ['data:image/svg+xml,%3Csvg%3E', undefined],
    ['data:image/png;base64,aGk', undefined],
    ['data:image/png;base64,a*k=', undefined],
  ])('decodes the data URI %j', (uri, bytes) => {
    const decoded = tryDecodeDataUri(uri);
    // Spread into a plain array so that toEqual compares numbers; undefined is kept apart because
    // it cannot be spread.
    expect(decoded === undefined ? undefined : [...decoded]).toEqual(bytes);
  });
});

describe('the token cards', () => {
  // Months count from zero, so this is noon on 10 March. It is passed to tokenBadge as the current
  // time, which keeps the limits exact to the millisecond.
  const now = new Date(2024, 2, 10, 12, 0, 0).getTime();
  const hour = 3_600_000;
  const token = (fields: Partial<ConstructorParameters<typeof PersonalAccessToken>[0]>) =>
    new PersonalAccessToken({ name: 'users/1/personalAccessTokens/abcdef', description: 'd', ...fields });

  // An expiry equal to now is not yet expired; one millisecond earlier is. The 'expiring' limit is
  // not exactly 7 × 24 hours: 7 days and 5 hours still counts, 8 days and 5 hours does not. No
  // expiry means active.
  it.each([
    [undefined, 'active'],
    [now - 1, 'expired'],
    [now, 'expiring'],
    [now + 1, 'expiring'],
    [now + 7 * 24 * hour + 5 * hour, 'expiring'],
    [now + 8 * 24 * hour + 5 * hour, 'active'],
  ])('badges an expiry at %j as %s', (expires, badge) => {
    expect(tokenBadge(token({ expiresAt: expires === undefined ? undefined : new Date(expires) }), now)).toBe(badge);
  });

  // A stored token text wins over the name and is trimmed first, so '  memos_pat_XYZ9  ' gives
  // XYZ9. Otherwise the part after the last slash is used. Fewer than four characters are shown
  // whole, and an empty part gives 'unknown'.
  it.each([
    ['users/1/personalAccessTokens/abcdef', [], 'Token tail cdef'],
    [
      'users/1/personalAccessTokens/abcdef',
      [['users/1/personalAccessTokens/abcdef', '  memos_pat_XYZ9  ']],
      'Token tail XYZ9',
    ],
    ['users/1/personalAccessTokens/abcdef', [['users/1/personalAccessTokens/abcdef', 'abc']], 'Token tail abc'],
    ['plainid', [], 'Token tail inid'],
    ['users/1/personalAccessTokens/', [], 'Token tail unknown'],
  ] as [string, [string, string][], string][])('shows the tail of %j with %j as %j', (name, stored, text) => {
    expect(maskedTokenTail(token({ name }), new Map(stored), en)).toBe(text);
  });

  it('writes the tail and dates in Chinese too', () => {
    expect(maskedTokenTail(token({ name: 'x/' }), new Map(), zh)).toBe('Token 尾号未知');
    expect(maskedTokenTail(token({}), new Map(), zh)).toBe('Token 尾号 cdef');
    // Month and day are padded to two digits, and a time just before midnight stays on its local
    // day.
    expect(formatTokenDate(new Date(2024, 2, 5, 23, 59))).toBe('2024.03.05');
    expect(formatTokenDate(undefined)).toBe('-');
  });

  // Without a status code this is a connection error with no response. The message 'boom' appears
  // in no expected text, so it must not leak into what the user reads.
  const httpError = (statusCode: number | undefined, data: unknown) =>
    new HttpClientError({
      kind: statusCode === undefined ? 'connectionError' : 'badResponse',
      method: 'GET',
      uri: 'http://x/',
      message: 'boom',
      response: statusCode === undefined ? undefined : { statusCode, headers: {}, data },
    });

  // Body text is trimmed, and an empty body leaves just the status. A message that is not a string
  // ends the search: with message 42, the error field is not tried. Without a message, error comes
  // before detail.
  it.each([
    [httpError(403, '  forbidden here  '), 'HTTP 403: forbidden here'],
    [httpError(500, ''), 'HTTP 500'],
    [httpError(undefined, undefined), 'Network request failed'],
    [httpError(400, { message: 42, error: 'text' }), 'HTTP 400'],
    [httpError(400, { error: ' bad name ', detail: 'x' }), 'HTTP 400: bad name'],
    [httpError(404, { detail: 'gone' }), 'HTTP 404: gone'],
    [new Error('plain failure'), 'plain failure'],
  ])('formats the error %# as %j', (error, text) => {
    expect(formatTokenError(error, en)).toBe(text);
  });

  it('asks for whole days, the shortest labelled for what it is', () => {
    // The keys are not durations to rely on: h8 means 1 day. The value 0 marks a token without
    // expiry.
    expect(tokenExpirationDays).toEqual({ h8: 1, d30: 30, never: 0 });
    expect([en(tokenExpirationLabels.h8), zh(tokenExpirationLabels.h8)]).toEqual(['1 day', '1 天']);
  });
});

describe('the diagnostics text', () => {
  // Four different numbers, so a count printed on the wrong line would fail the test.
  const counts = { memos: 12, pendingMemos: 2, outbox: 3, pendingOutbox: 1 };
  // 1 May, since months count from zero; the 11 milliseconds must be padded to .011 in the text.
  const time = new Date(2024, 4, 1, 8, 9, 10, 11);

  it('is eleven lines in English without a trailing line break', () => {
    const text = diagnosticsText('en', time, account({ displayName: '', name: 'users/7' }), counts);
    const lines = text.split('\n');
    expect(lines).toHaveLength(11);
    expect(lines.slice(0, 3)).toEqual(['velkinor Diagnostics', 'Time: 2024-05-01T08:09:10.011', '']);
    expect(lines[4]).toMatch(/^Backend: /);
    // The server's host must not appear in full in a text meant to be passed on.
    expect(lines[4]).not.toContain('memos.example.com');
    expect(lines.slice(5)).toEqual([
      '',
      'Local data:',
      '- memos: 12',
      '- pending memos: 2',
      '- outbox: 3',
      '- pending outbox: 1',
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('keeps the memos and outbox lines English in Chinese, and leaves an empty server empty', () => {
    const lines = diagnosticsText('zhHans', time, null, {
      memos: 0,
      pendingMemos: 0,
      outbox: 0,
      pendingOutbox: 0,
    }).split('\n');
    // Without an account the two labels keep their trailing space and nothing follows. All eleven
    // lines stay in place, so the layout does not depend on being signed in.
    expect(lines).toEqual([
      'velkinor 诊断信息',
      '时间: 2024-05-01T08:09:10.011',
      '',
      '账号: ',
      '后端: ',
      '',
      '本地数据：',
      '- memos: 0',
      '- 待同步笔记: 0',
      '- outbox: 0',
      '- 待处理队列: 0',
    ]);
  });
});
