/*
 * Exercises the session controller end to end: a local lookup server answers the token requests, a
 * faulty secure store holds the record, and a fresh jotai store holds the session. Most checks
 * compare two sides, the value the session atom shows and the record read back from the secure
 * store, because a failed operation may leave them equal or apart. The server and its user table
 * are shared by the tests, while the stores and the controller are rebuilt before each one. A test
 * that edits the table must therefore restore it.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMemosTestServer } from '../../tools/memos-test-server/index.ts';
import { AccountsState } from '../data/models/account.ts';
import { AccountsRepository, accountsStateKey } from '../data/settings/accounts-repository.ts';
import { FaultySecureStore } from '../platform/secure-store/faulty-store.ts';
import { asyncValueOf } from './async-value.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { AppSessionController, appSessionProvider } from './session.ts';
import type { AppStore } from './store.ts';
import { startUserLookupServer, type UserLookupServer } from './testing/user-lookup-server.ts';

/**
 * Keyed by token. Two tokens answer for users/1, so a sign-in with the second yields the same
 * account key with other user data, which is what the replacement test needs.
 */
const users: Record<string, Record<string, unknown>> = {
  'tok-alice': { name: 'users/1', username: 'alice', displayName: 'Alice' },
  'tok-alice-2': { name: 'users/1', username: 'alice', displayName: 'Alice Liddell' },
  'tok-bob': { name: 'users/2', username: 'bob', displayName: '' },
  'tok-carol': { name: 'users/3', username: 'carol' },
};
let server: UserLookupServer;
let base: string;

beforeAll(async () => {
  server = await startUserLookupServer(users);
  base = server.baseUrl;
});
afterAll(() => server.close());

let store: AppStore;
let secure: FaultySecureStore;
let session: AppSessionController;

// The journal is emptied before the load, so whatever the load requests would show up in it.
// Awaiting the load matters too: each test then starts from a settled value, and its recorded
// state changes come from its own operations.
beforeEach(async () => {
  server.profileFails = false;
  server.down = false;
  server.journal.length = 0;
  secure = new FaultySecureStore();
  store = createStore();
  // Must precede the first load, which takes its repository from this atom; set later, the first
  // read would go to the default store.
  store.set(secureStorageProvider, secure);
  session = new AppSessionController(store);
  await session.ensureLoaded();
});

/**
 * Reads through a repository of its own, past the session atoms, so it shows what was written and
 * not what is held in memory.
 */
const stored = () => new AccountsRepository(secure).read();
/**
 * Also yields the value that an error state carries along, which lets the failure tests ask which
 * accounts are still shown.
 */
const value = () => asyncValueOf(store.get(appSessionProvider))!;
const keys = (s: { accounts: readonly { key: string }[] }) => s.accounts.map((a) => a.key);

describe('sign-in', () => {
  it('stores the sanitised URL, the key from the user name and the profile, and makes it current', async () => {
    const seen: string[] = [];
    store.sub(appSessionProvider, () => seen.push(store.get(appSessionProvider).kind));
    await session.addAccountWithPat(`${base}/api/v1/`, 'tok-alice');

    // The key and the stored URL differ in form: the key has no slash before the bar, while the
    // stored URL of a server at the root ends in one.
    const key = `${base}|users/1`;
    // The refreshing state published before the lookups reports itself as loading; the load had
    // already ended in the setup, so it adds no entry.
    expect(seen).toEqual(['loading', 'data']);
    expect(value().currentAccount).toMatchObject({ key, baseUrl: `${base}/`, personalAccessToken: 'tok-alice' });
    expect(value().currentAccount!.user.displayName).toBe('Alice');
    expect(value().currentAccount!.instanceProfile.version).toBe('0.26.0');
    const record = await stored();
    expect(record.currentKey).toBe(key);
    expect(record.accounts[0]).toEqual(value().currentAccount);
  });

  // Three spellings of one address give one key part. The third sign-in finds users/1 at index 0
  // and overwrites it there, so the order stays users/1, users/2 while the current key moves back
  // to users/1.
  it('signing in again to the same server and user replaces the account in its place', async () => {
    await session.addAccountWithPat(base, 'tok-alice');
    await session.addAccountWithPat(`${base}/`, 'tok-bob');
    await session.addAccountWithPat(`${base}/api/v1`, 'tok-alice-2');

    expect(keys(value())).toEqual([`${base}|users/1`, `${base}|users/2`]);
    expect(value().currentAccount).toMatchObject({ key: `${base}|users/1`, personalAccessToken: 'tok-alice-2' });
    expect(value().currentAccount!.user.displayName).toBe('Alice Liddell');
    expect(keys(await stored())).toEqual(keys(value()));
  });

  // The profile lookup has its own catch inside the sign-in; the user lookup has not, so a failure
  // there would end in the error state.
  it('a failing profile request still signs in, with an empty profile', async () => {
    server.profileFails = true;
    await session.addAccountWithPat(base, 'tok-bob');
    expect(value().currentAccount!.instanceProfile.version).toBe('');
    expect(value().currentAccount!.user.displayName).toBe('bob');
  });

  // The first two rows fail at the user lookup, before anything is written; the third gets through
  // both lookups and fails at the write. The call resolves in every row, so the outcome is read
  // from the state.
  it.each([
    ['a wrong token', () => {}, 'tok-nobody'],
    ['an unreachable server', () => (server.down = true), 'tok-bob'],
    ['a failing write', () => (secure.failWrites = true), 'tok-bob'],
  ])('%s fails the sign-in but keeps the previous accounts, shown and stored', async (_l, arrange, token) => {
    // Signed in before the fault is arranged, so there is a previous account to keep.
    await session.addAccountWithPat(base, 'tok-alice');
    const before = await secure.read(accountsStateKey);
    arrange();
    await session.addAccountWithPat(base, token);

    const state = store.get(appSessionProvider);
    expect(state).toMatchObject({ kind: 'error', isLoading: false, hasValue: true });
    expect(state.error).toBeInstanceOf(Error);
    expect(value().currentKey).toBe(`${base}|users/1`);
    expect(await secure.read(accountsStateKey)).toBe(before);
  });

  // With no value held, the add builds on the stored record. Starting from an empty list instead
  // would write bob alone and lose alice.
  it('an add while the holder has no value keeps every stored account', async () => {
    const repo = new AccountsRepository(secure);
    await session.addAccountWithPat(base, 'tok-alice');
    // A fresh start whose first read fails: no value held.
    secure.failReads = true;
    // A second jotai store over the same secure store acts as a restart: the record survives, the
    // memory does not.
    const s2 = createStore();
    s2.set(secureStorageProvider, secure);
    const c2 = new AppSessionController(s2);
    await c2.ensureLoaded();
    expect(s2.get(appSessionProvider)).toMatchObject({ kind: 'error', hasValue: false, isLoading: false });
    // Reads have to work again before the add, which needs the stored list.
    secure.failReads = false;
    await c2.addAccountWithPat(base, 'tok-bob');
    expect(keys(await repo.read())).toEqual([`${base}|users/1`, `${base}|users/2`]);
  });
});

describe('switch and remove', () => {
  const alice = () => `${base}|users/1`;
  const bob = () => `${base}|users/2`;
  const carol = () => `${base}|users/3`;

  // Runs after the outer setup. Each sign-in makes its account current, so every test here starts
  // with alice, bob, carol in that order and carol current.
  beforeEach(async () => {
    await session.addAccountWithPat(base, 'tok-alice');
    await session.addAccountWithPat(base, 'tok-bob');
    await session.addAccountWithPat(base, 'tok-carol');
  });

  it('switches to a known key and stores it; an unknown key changes and writes nothing', async () => {
    await session.switchAccount(alice());
    expect(value().currentKey).toBe(alice());
    expect((await stored()).currentKey).toBe(alice());

    // Counted after the successful switch, so just the unknown key is measured. That call returns
    // before anything is published, hence the same state object and no notification.
    const writes = secure.writes.length;
    const before = store.get(appSessionProvider);
    const seen: string[] = [];
    store.sub(appSessionProvider, () => seen.push('changed'));
    await session.switchAccount('nobody');
    expect(store.get(appSessionProvider)).toBe(before);
    expect(seen).toEqual([]);
    expect(secure.writes.length).toBe(writes);
  });

  // The columns are current, removed, remaining and current afterwards. They are functions because
  // the table is built while tests are collected, before the server has given `base` a value. In
  // the first row, removing bob leaves alice and carol, and index 0 makes alice current.
  it.each<[string, () => string, () => string, () => string[], () => string | null]>([
    ['the current account: the first remaining becomes current', bob, bob, () => [alice(), carol()], alice],
    ['another account: the current key stays', bob, alice, () => [bob(), carol()], bob],
    ['an unknown key: the same list is written again', alice, () => 'nobody', () => [alice(), bob(), carol()], alice],
  ])('removing %s', async (_l, current, removed, remaining, currentAfter) => {
    await session.switchAccount(current());
    await session.removeAccount(removed());
    expect(keys(value())).toEqual(remaining());
    expect(value().currentKey).toBe(currentAfter());
    const record = await stored();
    expect(keys(record)).toEqual(remaining());
    expect(record.currentKey).toBe(currentAfter());
  });

  // The first two removals leave carol current; the last leaves no first account to take over, so
  // the key becomes null.
  it('removing every account leaves no current account', async () => {
    await session.removeAccount(bob());
    await session.removeAccount(alice());
    await session.removeAccount(carol());
    expect(value().currentAccount).toBeNull();
    expect(await stored()).toEqual(AccountsState.empty);
  });

  // The removal starts from the error left by the switch, so this also shows that the carried
  // value survives two failures in a row, and that a later success clears the error.
  it('a failed switch or removal keeps the previous value and the stored record', async () => {
    const before = await secure.read(accountsStateKey);
    secure.failWrites = true;
    await session.switchAccount(alice());
    expect(store.get(appSessionProvider)).toMatchObject({ kind: 'error', hasValue: true });
    expect(value().currentKey).toBe(carol());
    await session.removeAccount(carol());
    expect(keys(value())).toEqual([alice(), bob(), carol()]);
    expect(await secure.read(accountsStateKey)).toBe(before);

    secure.failWrites = false;
    await session.switchAccount(alice());
    expect(store.get(appSessionProvider).kind).toBe('data');
  });

  // The list and the current key both come from the stored record here, where carol is current:
  // removing alice leaves her current, removing carol hands over to alice.
  it.each([
    ['another account: the stored current key stays', alice, carol],
    ['the stored current account: the first remaining becomes current', carol, alice],
  ])('a removal while the holder has no value removes only that account (%s)', async (_l, removed, currentAfter) => {
    // A fresh start whose first read fails holds no value.
    secure.failReads = true;
    const s2 = createStore();
    s2.set(secureStorageProvider, secure);
    const c2 = new AppSessionController(s2);
    await c2.ensureLoaded();
    expect(s2.get(appSessionProvider).hasValue).toBe(false);
    secure.failReads = false;
    await c2.removeAccount(removed());
    const record = await stored();
    expect(keys(record)).toEqual([alice(), bob(), carol()].filter((k) => k !== removed()));
    expect(record.currentKey).toBe(currentAfter());
    expect(asyncValueOf(s2.get(appSessionProvider))?.currentKey).toBe(currentAfter());
  });
});

describe('refreshCurrentUser', () => {
  // Unlike a sign-in or switch, a refresh publishes no refreshing state, so watchers see a single
  // change.
  it('publishes the new user at once, then stores it', async () => {
    await session.addAccountWithPat(base, 'tok-alice');
    users['tok-alice'] = { ...users['tok-alice'], displayName: 'Alice 2' };
    const seen: string[] = [];
    store.sub(appSessionProvider, () => seen.push(store.get(appSessionProvider).kind));
    let confirmed: string | undefined;
    try {
      confirmed = await session.refreshCurrentUser();
    } finally {
      // Restored even when the refresh or a later check fails, since other tests sign in with this
      // token.
      users['tok-alice'] = { ...users['tok-alice'], displayName: 'Alice' };
    }
    // The token's user, confirmed, for a sync that follows at once.
    expect(confirmed).toBe(value().currentAccount!.user.name);
    expect(seen).toEqual(['data']);
    expect(value().currentAccount!.user.displayName).toBe('Alice 2');
    expect((await stored()).accounts[0].user.displayName).toBe('Alice 2');
  });

  // In the second row the account key ends in "|users/2" and the answer is users/99, so the
  // refresh stops before it publishes. The identity check on the state would catch even an equal
  // republished value.
  it.each([
    ['the server is unreachable', () => (server.down = true)],
    ['the token now answers for another user', () => (users['tok-bob'] = { name: 'users/99', username: 'mallory' })],
  ])('changes nothing when %s', async (_l, arrange) => {
    await session.addAccountWithPat(base, 'tok-bob');
    arrange();
    const before = store.get(appSessionProvider);
    const storedBefore = await secure.read(accountsStateKey);
    let confirmed: string | undefined;
    try {
      confirmed = await session.refreshCurrentUser();
    } finally {
      users['tok-bob'] = { name: 'users/2', username: 'bob', displayName: '' };
    }
    expect(confirmed).toBeUndefined();
    expect(store.get(appSessionProvider)).toBe(before);
    expect(await secure.read(accountsStateKey)).toBe(storedBefore);
  });

  // The reverse of a failed switch: the refresh publishes before it writes, so memory shows Bobby
  // while the record still says bob.
  it('a failing write keeps the new state in memory and the old record in the store', async () => {
    await session.addAccountWithPat(base, 'tok-bob');
    users['tok-bob'] = { name: 'users/2', username: 'bob', displayName: 'Bobby' };
    secure.failWrites = true;
    try {
      await session.refreshCurrentUser();
    } finally {
      users['tok-bob'] = { name: 'users/2', username: 'bob', displayName: '' };
    }
    expect(value().currentAccount!.user.displayName).toBe('Bobby');
    expect((await stored()).accounts[0].user.displayName).toBe('bob');
  });
});

describe('start', () => {
  // An unmatched key does not fall back to the first account, as a removal would. A new store is
  // needed because the one from the setup has already loaded.
  it('a stored current key that names no account gives no current account', async () => {
    await secure.write(accountsStateKey, JSON.stringify({ currentKey: 'gone', accounts: [{ key: 'k1' }] }));
    const s = createStore();
    s.set(secureStorageProvider, secure);
    await new AppSessionController(s).ensureLoaded();
    expect(asyncValueOf(s.get(appSessionProvider))!.currentAccount).toBeNull();
  });

  // No controller is created, so subscribing is the sole trigger. If mounting did not start the
  // read, the promise would stay pending and the test would time out.
  it('the first watcher starts the read', async () => {
    await secure.write(accountsStateKey, JSON.stringify({ currentKey: 'k1', accounts: [{ key: 'k1' }] }));
    const s = createStore();
    s.set(secureStorageProvider, secure);
    const done = new Promise<void>((resolve) => s.sub(appSessionProvider, resolve));
    await done;
    expect(asyncValueOf(s.get(appSessionProvider))!.currentKey).toBe('k1');
  });

  it('no request leaves for the network during start', () => {
    expect(server.journal).toEqual([]);
  });
});

describe('against the Memos test server', () => {
  // Each row starts its own server and closes it in the finally block, so a failed check leaves
  // none running. `as const` keeps the names as literal types.
  it.each(['current', 'resources', 'legacy'] as const)(
    'signs in on a %s server below a base path, typed with "/api/v1/"',
    async (generation) => {
      const memos = await startMemosTestServer({ generation, basePath: '/memos' });
      try {
        await session.addAccountWithPat(`${memos.url}/api/v1/`, memos.token);
        await session.addAccountWithPat(memos.url, memos.otherToken);
        const s = value();
        expect(keys(s)).toEqual([`${memos.url}|users/1`, `${memos.url}|users/2`]);
        // Below a base path the stored URL equals the server's URL, with no slash added as there
        // is for a server at the root.
        expect(s.accounts[0]).toMatchObject({ baseUrl: memos.url, personalAccessToken: memos.token });
        expect(s.accounts[0].user.username).toBe('demo');
        expect(s.currentKey).toBe(`${memos.url}|users/2`);
        expect(keys(await stored())).toEqual(keys(s));
      } finally {
        await memos.close();
      }
    },
  );
});
