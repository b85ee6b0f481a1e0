/*
 * Runs the settings repositories against an in-test secure store that can be told to fail. The
 * tests often write raw text under a repository's key and read it through the repository, or the
 * other way round, so both the stored form and the tolerance for bad data are pinned. Two kinds of
 * trouble are kept apart: unusable stored text must read as an empty or default value, while a
 * failing store must reject. The token tests also check that overlapping saves and deletes take
 * effect in the order they were started.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FaultySecureStore } from '../../platform/secure-store/faulty-store.ts';
import { Account, AccountsState } from '../models/account.ts';
import { AiSettings } from '../models/ai-settings.ts';
import { defaultAppPreferences } from '../models/app-preferences.ts';
import { InstanceProfile } from '../models/instance-profile.ts';
import { User } from '../models/user.ts';
import { AccountsRepository, accountsStateKey } from './accounts-repository.ts';
import { AiSettingsRepository, aiSettingsKey } from './ai-settings-repository.ts';
import { AppPreferencesRepository, appPreferencesKey } from './app-preferences-repository.ts';
import { NoteDraftRepository, noteDraftKey } from './note-draft-repository.ts';
import { PersonalAccessTokenRepository } from './personal-access-token-repository.ts';
import { SearchHistoryRepository } from './search-history-repository.ts';

let store: FaultySecureStore;
// A new store per test keeps records and the failure switches from leaking into the next one.
beforeEach(() => {
  store = new FaultySecureStore();
});

const account = (key: string, baseUrl: string) =>
  new Account({
    key,
    baseUrl,
    personalAccessToken: 'secret-token',
    user: new User({ name: 'users/1' }),
    instanceProfile: InstanceProfile.empty,
  });

describe('AccountsRepository', () => {
  const valid = JSON.stringify({ currentKey: 'k1', accounts: [{ key: 'k1', baseUrl: 'https://e.com' }] });

  // One bad member discards the whole record: with `currentKey` 1, or a user name of 3, account k1
  // is not kept either, because `read` turns an error from `fromJson` into the empty state.
  it.each<[string, string | null, string[], string | null]>([
    ['nothing stored', null, [], null],
    ['blank', '  ', [], null],
    ['not JSON', '{oops', [], null],
    ['a JSON array', '[]', [], null],
    ['currentKey a number', '{"currentKey":1,"accounts":[{"key":"k1"}]}', [], null],
    ['an account of the wrong type deep inside', '{"accounts":[{"key":"k1","user":{"name":3}}]}', [], null],
    ['a valid record', valid, ['k1'], 'k1'],
  ])('%s', async (_l, stored, keys, currentKey) => {
    // A null row writes nothing, so the key is truly absent rather than blank.
    if (stored !== null) await store.write(accountsStateKey, stored);
    const state = await new AccountsRepository(store).read();
    expect(state.accounts.map((a) => a.key)).toEqual(keys);
    expect(state.currentKey).toBe(currentKey);
  });

  it('writes base URLs sanitised and leaves the caller’s state alone', async () => {
    const state = new AccountsState([account('k1', 'https://e.com/api/v1/')], 'k1');
    await new AccountsRepository(store).write(state);
    expect(state.accounts[0].baseUrl).toBe('https://e.com/api/v1/');
    const stored = JSON.parse((await store.read(accountsStateKey))!);
    expect(stored.accounts[0].baseUrl).toBe('https://e.com/');
    // Comparing the whole account shows that only the base URL changed and the token and user
    // survived the round trip.
    expect((await new AccountsRepository(store).read()).accounts[0]).toEqual(account('k1', 'https://e.com/'));
  });

  // The URLs are all sanitised before the single store write, so the bad second account throws
  // while the old record is still untouched; the good first account is not saved on its own.
  it('stores nothing when a base URL no longer parses after sanitising', async () => {
    await store.write(accountsStateKey, valid);
    const state = new AccountsState([account('k1', 'https://e.com/'), account('k2', 'no scheme/api/v1')], 'k1');
    await expect(new AccountsRepository(store).write(state)).rejects.toThrow(TypeError);
    expect(await store.read(accountsStateKey)).toBe(valid);
  });

  it('passes failures of the store itself on', async () => {
    store.failReads = true;
    await expect(new AccountsRepository(store).read()).rejects.toThrow('keystore read failed');
    store.failWrites = true;
    // `write` does not read first, so the read switch still being on does not hide the write
    // failure.
    await expect(new AccountsRepository(store).write(AccountsState.empty)).rejects.toThrow('keystore write failed');
  });
});

describe('readers of JSON records treat bad data as the default', () => {
  // The last three texts are valid JSON but not maps, so they pass the parser and must be turned
  // away by the map check instead.
  it.each([null, '', '   ', 'not json', '42', '"text"', '[1,2]'])('stored %j', async (stored) => {
    for (const key of [appPreferencesKey, aiSettingsKey]) {
      if (stored === null) await store.delete(key);
      else await store.write(key, stored);
    }
    expect(await new AppPreferencesRepository(store).read()).toEqual(defaultAppPreferences);
    expect(await new AiSettingsRepository(store).read()).toEqual(AiSettings.defaults);
  });
});

describe('PersonalAccessTokenRepository', () => {
  // Each call builds a new repository, so values read back must come from the store. The queue of
  // turns belongs to one instance, which is why the overlap test below holds on to a single one.
  const repo = () => new PersonalAccessTokenRepository(store);
  const key = 'https://e.com|users/1';

  it('keeps its record under "pat_vault_v1|" and the account key', async () => {
    await repo().saveTokenValue(key, ' laptop ', ' tok-1 ');
    expect(JSON.parse((await store.read(`pat_vault_v1|${key}`))!)).toEqual({ laptop: 'tok-1' });
  });

  it('drops members that are not non-blank text on reading', async () => {
    // Only `a` and `c` survive: 5 is not text, one name is blank and `b` has a blank value. ' keep
    // ' stays untrimmed because trimming happens on saving, not on reading.
    await store.write(`pat_vault_v1|${key}`, JSON.stringify({ a: 'x', n: 5, '  ': 'y', b: '  ', c: ' keep ' }));
    expect([...(await repo().readAll(key))]).toEqual([
      ['a', 'x'],
      ['c', ' keep '],
    ]);
  });

  it.each(['[]', 'nope', ''])('an unreadable record %j is an empty vault', async (stored) => {
    await store.write(`pat_vault_v1|${key}`, stored);
    expect((await repo().readAll(key)).size).toBe(0);
  });

  it('replaces an earlier text under the same name, keeps accounts apart, ignores blanks', async () => {
    await repo().saveTokenValue(key, 'a', '1');
    await repo().saveTokenValue(key, 'b', '2');
    await repo().saveTokenValue(key, 'a', '3');
    await repo().saveTokenValue(key, 'c', '   ');
    await repo().saveTokenValue('other|users/2', 'z', '9');
    // Saving `a` again changes its text but not its place, so it still comes before `b`; the blank
    // `c` never reached the store.
    expect([...(await repo().readAll(key))]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
    await repo().deleteForAccount(key);
    expect((await repo().readAll(key)).size).toBe(0);
    expect((await repo().readAll('other|users/2')).get('z')).toBe('9');
  });

  it('saves started together all land, and a delete started after a save is not undone by it', async () => {
    const vault = repo();
    // The second save reads only after the first has written `a`, so it writes back both entries.
    await Promise.all([vault.saveTokenValue(key, 'a', '1'), vault.saveTokenValue(key, 'b', '2')]);
    expect([...(await vault.readAll(key))]).toEqual([
      ['a', '1'],
      ['b', '2'],
    ]);
    // The order in this array matters: the save takes its turn before the delete is called, so the
    // record is written with `c` and then removed.
    await Promise.all([vault.saveTokenValue(key, 'c', '3'), vault.deleteForAccount(key)]);
    expect(await store.read(`pat_vault_v1|${key}`)).toBeNull();
  });

  it('passes store failures on', async () => {
    // This switch makes deletes fail as well. The queue swallows an error only for the steps that
    // follow; the caller's own promise still rejects.
    store.failWrites = true;
    await expect(repo().saveTokenValue(key, 'a', '1')).rejects.toThrow();
    await expect(repo().deleteForAccount(key)).rejects.toThrow();
  });
});

describe('SearchHistoryRepository', () => {
  // The second row holds q0, q1, q2 repeated up to 20 entries and must come back whole, as reading
  // neither removes duplicates nor shortens the list.
  it.each<[string, unknown, string[]]>([
    ['text entries trimmed, others skipped', [' a ', 1, null, '  ', 'b', '搜索 '], ['a', 'b', '搜索']],
    [
      'duplicates and length kept',
      Array.from({ length: 20 }, (_, i) => `q${i % 3}`),
      Array.from({ length: 20 }, (_, i) => `q${i % 3}`),
    ],
    ['not an array', { a: 1 }, []],
  ])('%s', async (_l, json, expected) => {
    const repo = new SearchHistoryRepository(store, 'k|users/1');
    // Written straight to the store, since the repository's `write` accepts only text entries and
    // could not plant the bad ones.
    await store.write(repo._storageKey, JSON.stringify(json));
    expect(await repo.read()).toEqual(expected);
  });

  it('keys by account and deletes on clear', async () => {
    const repo = new SearchHistoryRepository(store, 'k|users/1');
    expect(repo._storageKey).toBe('search_history_v1_k|users/1');
    await repo.write(['x']);
    await repo.clear();
    // Null means the record is gone, not replaced by an empty array.
    expect(await store.read(repo._storageKey)).toBeNull();
  });
});

describe('NoteDraftRepository', () => {
  it('stores plain text unchanged', async () => {
    const repo = new NoteDraftRepository(store);
    expect(await repo.read()).toBe('');
    // Leading spaces, a line break and JSON-like text would show up any trimming or parsing on the
    // way.
    await repo.write('  # 标题\n{"not":"json"}');
    expect(await store.read(noteDraftKey)).toBe('  # 标题\n{"not":"json"}');
    expect(await repo.read()).toBe('  # 标题\n{"not":"json"}');
  });
});
