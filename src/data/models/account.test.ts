/*
 * Pins down how stored accounts and server users are read from JSON and written back. The tables
 * separate two kinds of bad input: a text member of the wrong type throws a TypeError, while a
 * nested object, list or base URL that cannot be used falls back to an empty value. Key order in
 * the written form is checked too, since toEqual alone would not notice a change there.
 */
import { describe, expect, it } from 'vitest';
import { Account, AccountsState } from './account.ts';
import { InstanceProfile } from './instance-profile.ts';
import { User } from './user.ts';

describe('User.fromJson', () => {
  // Rows name just the members they care about, because toMatchObject ignores the others. For
  // example, { name: 'alice', id: 7 } must give the name 'users/7' and move 'alice' to
  // displayName, but nothing is said about its username.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof User, string>>]>([
    ['empty object', {}, { name: '', username: '', displayName: '', avatarUrl: '', description: '' }],
    [
      'current API user',
      { name: 'users/3', username: 'lin', displayName: '林', avatarUrl: '/file/a.png', description: 'hi' },
      { name: 'users/3', username: 'lin', displayName: '林', avatarUrl: '/file/a.png', description: 'hi' },
    ],
    ['plain word name and numeric id', { name: 'alice', id: 7 }, { name: 'users/7', displayName: 'alice' }],
    ['digits only', { name: '42' }, { name: 'users/42', displayName: '42' }],
    [
      'blank display name falls back to username, not to later keys',
      { name: 'users/5', username: 'bob', displayName: '  ', nickname: 'Bobby' },
      { name: 'users/5', displayName: 'bob' },
    ],
    ['other prefix kept', { name: 'people/9', id: 3 }, { name: 'people/9', displayName: 'people/9' }],
    ['trailing slash replaced by id', { name: 'users/', user_id: '12' }, { name: 'users/', displayName: '' }],
    ['name ending in "/" without users prefix', { name: 'team/', userId: 4 }, { name: 'users/4' }],
    [
      'snake_case and older keys',
      { name: 'u', email: 'a@b.c', avatar_url: 'data:x', display_name: ' 小明 ' },
      { username: 'a@b.c', avatarUrl: 'data:x', displayName: '小明' },
    ],
    ['nickname, avatarURL', { nickname: 'Nick', avatarURL: 'x.png' }, { displayName: 'Nick', avatarUrl: 'x.png' }],
    ['null counts as missing', { username: null, email: 'e@x' }, { username: 'e@x', displayName: 'e@x' }],
    ['emoji trimmed', { name: 'users/1', displayName: ' 🐱 ' }, { displayName: '🐱' }],
  ])('%s', (_label, json, expected) => {
    // A member left out of a row is unchecked, so a new fallback rule needs its own expected value
    // here to be covered.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  // The third row shows that fallbacks are type-checked as well: a null username counts as
  // missing, so email is consulted next and its number 3 throws.
  it.each([
    [{ name: 5 }],
    [{ username: true }],
    [{ username: null, email: 3 }],
    [{ displayName: ['x'] }],
    [{ avatarUrl: {} }],
  ])('fails on a consulted member of the wrong type: %j', (json) => {
    expect(() => User.fromJson(json)).toThrow(TypeError);
  });

  it('round-trips its own stored form', () => {
    const user = new User({ name: 'users/1', username: 'u', displayName: 'U', avatarUrl: 'a', description: 'd' });
    expect(User.fromJson(user.toJson())).toEqual(user);
    // toEqual ignores key order, so the order of the stored form needs this separate check.
    expect(Object.keys(user.toJson())).toEqual(['name', 'username', 'displayName', 'avatarUrl', 'description']);
  });
});

describe('InstanceProfile.fromJson', () => {
  it('reads text members and defaults the rest', () => {
    // The unknown member 'extra' is dropped, and the result equals a profile built from the two
    // known members with the rest at their defaults.
    expect(InstanceProfile.fromJson({ version: '0.25.3', owner: 'users/1', extra: 1 })).toEqual(
      new InstanceProfile({ version: '0.25.3', owner: 'users/1' }),
    );
    expect(() => InstanceProfile.fromJson({ mode: 2 })).toThrow(TypeError);
  });
});

describe('Account.fromJson', () => {
  it('reads a full stored account', () => {
    const a = Account.fromJson({
      key: 'https://m.example.com|users/1',
      baseUrl: 'https://m.example.com',
      personalAccessToken: 'tok',
      user: { name: 'users/1', username: 'u' },
      instanceProfile: { version: '1' },
    });
    // The base URL gains a trailing slash when parsed, but the key is plain text and comes back
    // unchanged, still without one.
    expect(a).toMatchObject({ key: 'https://m.example.com|users/1', baseUrl: 'https://m.example.com/' });
    // The stored user has no displayName, so its username 'u' stands in.
    expect(a.user.displayName).toBe('u');
    expect(a.instanceProfile.version).toBe('1');
  });

  // The second row expects {} because its point lies in the checks after the match: a string user
  // and an array profile both read as the empty objects.
  it.each([
    ['no user, no profile', {}, { key: '', baseUrl: '', personalAccessToken: '' }],
    ['user of the wrong kind', { user: 'x', instanceProfile: [] }, {}],
    ['unparsable base URL reads as empty', { baseUrl: 'not a url' }, { baseUrl: '' }],
  ])('%s', (_l, json, expected) => {
    // For 'not a url' the parse error is caught inside Account.fromJson, so the account still
    // loads with its other members.
    const a = Account.fromJson(json);
    expect(a).toMatchObject(expected);
    expect(a.user).toEqual(User.empty);
    expect(a.instanceProfile).toEqual(InstanceProfile.empty);
  });

  // A wrong type differs from unreadable text: baseUrl false throws while the member is being
  // read, before the try block that turns a bad URL into "".
  it.each([[{ key: 1 }], [{ baseUrl: false }], [{ personalAccessToken: 5 }]])('fails on %j', (json) => {
    expect(() => Account.fromJson(json)).toThrow(TypeError);
  });
});

describe('AccountsState.fromJson', () => {
  // Builds the smallest useful stored account; user and profile are left out and read as empty.
  const account = (n: number) => ({ key: `k${n}`, baseUrl: 'https://e.com', personalAccessToken: 't' });

  it('skips array elements that are not objects', () => {
    // The junk string sits between two good elements to show that reading goes on after it and
    // that the order is kept.
    const s = AccountsState.fromJson({ currentKey: 'k2', accounts: [account(1), 'junk', account(2)] });
    expect(s.accounts.map((a) => a.key)).toEqual(['k1', 'k2']);
    expect(s.currentKey).toBe('k2');
  });

  // A non-array accounts member and a null key are tolerated and give the same state as an empty
  // object.
  it.each([[{}], [{ accounts: 'x', currentKey: null }]])('no accounts and no key: %j', (json) => {
    expect(AccountsState.fromJson(json)).toEqual(AccountsState.empty);
  });

  it('fails when currentKey is a number', () => {
    // The accounts list is valid here, so the error can come from currentKey alone.
    expect(() => AccountsState.fromJson({ currentKey: 3, accounts: [account(1)] })).toThrow(TypeError);
  });

  it('writes members in the stored order', () => {
    const json = AccountsState.fromJson({ currentKey: 'k1', accounts: [account(1)] }).toJson();
    expect(Object.keys(json)).toEqual(['currentKey', 'accounts']);
    // JsonMap values are unknown to the type checker, hence the cast before the first account's
    // keys can be listed.
    expect(Object.keys((json.accounts as Record<string, unknown>[])[0])).toEqual([
      'key',
      'baseUrl',
      'personalAccessToken',
      'user',
      'instanceProfile',
    ]);
  });
});
