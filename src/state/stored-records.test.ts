/*
 * Checks the controllers that keep preferences, AI settings, search history and the composer draft
 * in a secure store, above all what happens when a change, a read and a write overlap or fail.
 * Every test gets a new jotai store over a new in-memory device, and `freshStore()` adds a further
 * page over that same device to see what survives. Reads and writes are held by gates or made to
 * fail by flags, so an order that would otherwise depend on timing is fixed by the test.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiSettings, defaultAiModel } from '../data/models/ai-settings.ts';
import { defaultAppPreferences } from '../data/models/app-preferences.ts';
import { aiSettingsKey } from '../data/settings/ai-settings-repository.ts';
import { appPreferencesKey } from '../data/settings/app-preferences-repository.ts';
import { noteDraftKey } from '../data/settings/note-draft-repository.ts';
import { MemoryExitCopyStore } from '../platform/exit-copy/index.ts';
import { resetLifecycleForTests, simulateLifecycle } from '../platform/lifecycle/index.ts';
import { FaultySecureStore } from '../platform/secure-store/faulty-store.ts';
import { AiSettingsController, aiSettingsProvider } from './ai-settings.ts';
import { exitCopyStoreProvider } from './exit-copies.ts';
import { loginBaseUrlDraftProvider } from './login-url-draft.ts';
import { NoteDraftController, noteDraftController, noteDraftProvider } from './note-draft.ts';
import { AppPreferencesController, appPreferencesProvider } from './preferences.ts';
import { SearchHistoryController, searchHistoryController, searchHistoryProvider } from './search-history.ts';
import { secureStorageProvider } from './secure-storage.ts';
import { AppSessionController } from './session.ts';
import type { AppStore } from './store.ts';
import { startUserLookupServer, type UserLookupServer } from './testing/user-lookup-server.ts';

let store: AppStore;
let secure: FaultySecureStore;
let copies: MemoryExitCopyStore;

/** A new page's store over the same device: the same secure store and the same synchronous copies. */
function freshStore(): AppStore {
  const s = createStore();
  s.set(secureStorageProvider, secure);
  s.set(exitCopyStoreProvider, copies);
  return s;
}

/** Holds every read of the store until `open()` is called. */
function gateReads(): () => void {
  // The assertion is sound because a promise runs its executor synchronously, so `open` is
  // assigned before this function returns.
  let open!: () => void;
  secure.readGate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return () => {
    // The gate is removed before it is resolved, so reads that start from now on do not wait,
    // while those already waiting go on.
    secure.readGate = undefined;
    open();
  };
}

/**
 * Setters such as `setThemeMode` give no promise to wait for, so tests pause 10 ms to let the
 * write behind them finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));
/**
 * For a missing record this gives null, since `JSON.parse(null)` parses the text "null"; a
 * following match against an object then fails.
 */
const storedJson = async (key: string) => JSON.parse((await secure.read(key))!);

// The device is made before the store, because `freshStore()` puts the current `secure` and
// `copies` into the store it builds.
beforeEach(() => {
  secure = new FaultySecureStore();
  copies = new MemoryExitCopyStore();
  store = freshStore();
});

describe('preferences', () => {
  it('a setter changes the state at once and stores the whole record', async () => {
    const prefs = new AppPreferencesController(store);
    await prefs.ensureLoaded();
    const seen: string[] = [];
    store.sub(appPreferencesProvider, () => seen.push(store.get(appPreferencesProvider).themeMode));
    prefs.setThemeMode('dark');
    // Checked before any await, so the watcher must have been told synchronously, ahead of the
    // write.
    expect(seen).toEqual(['dark']);
    await settle();
    // Only the theme was set; finding `language` here as well shows that the whole record is
    // written, not just the changed field.
    expect(await storedJson(appPreferencesKey)).toMatchObject({ themeMode: 'dark', language: 'zhHans' });
  });

  it('a change made before the stored record loads survives, over the stored values', async () => {
    await secure.write(appPreferencesKey, JSON.stringify({ language: 'en', themeMode: 'light', fontSize: 'large' }));
    const open = gateReads();
    const prefs = new AppPreferencesController(store);
    // The read starts here and stops at the gate, so both setters below run while the stored
    // values are still unknown.
    const loaded = prefs.ensureLoaded();
    prefs.setThemeMode('dark');
    prefs.setFontFamily(null, null);
    expect(store.get(appPreferencesProvider).themeMode).toBe('dark');
    open();
    await loaded;
    // The merge goes field by field: `themeMode` was changed early and stays dark over the stored
    // light, while `language` and `fontSize` were untouched and come from the record.
    expect(store.get(appPreferencesProvider)).toMatchObject({ language: 'en', fontSize: 'large', themeMode: 'dark' });
    // No pause is needed here: once `loaded` resolves, the merged record is expected to be in the
    // store too.
    expect(await storedJson(appPreferencesKey)).toMatchObject({ language: 'en', fontSize: 'large', themeMode: 'dark' });
  });

  it('a failed read keeps the defaults; a failed write is not reported and keeps the state', async () => {
    secure.failReads = true;
    const prefs = new AppPreferencesController(store);
    await prefs.ensureLoaded();
    expect(store.get(appPreferencesProvider)).toEqual(defaultAppPreferences);
    secure.failWrites = true;
    prefs.setLanguage('en');
    // Gives the failing write time to reject; a rejection nobody handled would make Vitest report
    // an error for the run.
    await settle();
    expect(store.get(appPreferencesProvider).language).toBe('en');
  });

  it('the first watcher loads the stored record', async () => {
    await secure.write(appPreferencesKey, JSON.stringify({ useLegacyApi: false }));
    // Subscribing is the only thing that can start the load here, since no controller is created.
    // Without it the promise would never resolve and the test would time out.
    const changed = new Promise<void>((resolve) => store.sub(appPreferencesProvider, resolve));
    await changed;
    expect(store.get(appPreferencesProvider).useLegacyApi).toBe(false);
  });
});

describe('AI settings', () => {
  it('setAll resolves once stored; a failed write throws and keeps the new state', async () => {
    const ai = new AiSettingsController(store);
    await ai.ensureLoaded();
    await ai.setAll(new AiSettings({ apiKey: 'sk-1', model: 'm1' }));
    expect(await storedJson(aiSettingsKey)).toMatchObject({ apiKey: 'sk-1', model: 'm1' });

    secure.failWrites = true;
    await expect(ai.setAll(ai.state.copyWith({ model: 'm2' }))).rejects.toThrow('keystore write failed');
    expect(store.get(aiSettingsProvider).model).toBe('m2');
    // State and record now differ on purpose: the screen keeps m2, while the store still has m1
    // from the last write that succeeded.
    expect((await storedJson(aiSettingsKey)).model).toBe('m1');
  });

  it('setUserProfile stores the trimmed text', async () => {
    const ai = new AiSettingsController(store);
    await ai.setUserProfile('  产品经理，喜欢跑步  ');
    expect((await storedJson(aiSettingsKey)).userProfile).toBe('产品经理，喜欢跑步');
  });

  it('a change before the stored record loads keeps the stored key', async () => {
    await secure.write(aiSettingsKey, JSON.stringify({ apiKey: 'sk-stored', model: 'stored-model' }));
    const open = gateReads();
    const ai = new AiSettingsController(store);
    // This changes one field while the read is held. Writing it over the defaults at once would
    // erase the stored API key, so the save has to wait for the record and merge into it.
    const profile = ai.setUserProfile('me');
    open();
    await profile;
    expect(store.get(aiSettingsProvider)).toMatchObject({
      apiKey: 'sk-stored',
      model: 'stored-model',
      userProfile: 'me',
    });
    expect(await storedJson(aiSettingsKey)).toMatchObject({ apiKey: 'sk-stored', userProfile: 'me' });
  });

  it.each([
    ['stores the settings when only the read fails', false],
    ['throws when the write fails too', true],
  ])('setAll made while the first read fails %s', async (_l, writesFail) => {
    // The flags are set before the controller exists, so its first read is sure to meet them.
    secure.failReads = true;
    secure.failWrites = writesFail;
    const ai = new AiSettingsController(store);
    const saving = ai.setAll(new AiSettings({ apiKey: 'sk-new' }));
    if (writesFail) await expect(saving).rejects.toThrow('keystore write failed');
    else await saving;
    expect(ai.state.apiKey).toBe('sk-new');
    // The check below reads through the same store, so reads have to work again first.
    secure.failReads = false;
    expect(await secure.read(aiSettingsKey)).toBe(writesFail ? null : JSON.stringify(ai.state.toJson()));
  });

  it('loaded() waits for the stored record, with no screen watching it', async () => {
    await secure.write(aiSettingsKey, JSON.stringify({ apiUrl: 'https://ai.example', apiKey: 'sk-stored' }));
    // Unlike reading `state`, which would show the defaults at this point, `loaded()` must stay
    // pending until the gate opens.
    const open = gateReads();
    const reading = new AiSettingsController(store).loaded();
    open();
    expect(await reading).toMatchObject({ apiUrl: 'https://ai.example', apiKey: 'sk-stored' });
  });

  it('a save made while the stored record is read is what later readers get', async () => {
    await secure.write(aiSettingsKey, JSON.stringify({ apiUrl: 'https://old', apiKey: 'sk-old', model: 'old' }));
    const open = gateReads();
    const ai = new AiSettingsController(store);
    // All three fields are replaced while the old record is still being read, so none of the old
    // values may come back when that read completes.
    const saving = ai.setAll(new AiSettings({ apiUrl: 'https://new', apiKey: 'sk-new', model: 'new' }));
    open();
    await saving;
    const expected = { apiUrl: 'https://new', apiKey: 'sk-new', model: 'new' };
    expect(await ai.loaded()).toMatchObject(expected);
    expect(await storedJson(aiSettingsKey)).toMatchObject(expected);
    // A new store shares no state with the first one, so this result can only have come from the
    // stored record.
    expect(await new AiSettingsController(freshStore()).loaded()).toMatchObject(expected);
  });

  it('defaults hold until and after an unreadable record', async () => {
    await secure.write(aiSettingsKey, '{broken');
    const ai = new AiSettingsController(store);
    // The broken JSON must not make the load reject; otherwise this await would fail the test.
    await ai.ensureLoaded();
    expect(ai.state.model).toBe(defaultAiModel);
  });
});

describe('search history', () => {
  const users = { 'tok-a': { name: 'users/1', username: 'a' }, 'tok-b': { name: 'users/2', username: 'b' } };
  let server: UserLookupServer;
  let session: AppSessionController;
  beforeAll(async () => {
    server = await startUserLookupServer(users);
  });
  afterAll(() => server.close());

  // The outer `beforeEach` runs first, so this session is loaded on the new store of the current
  // test.
  beforeEach(async () => {
    session = new AppSessionController(store);
    await session.ensureLoaded();
  });

  // A function, because `server` is assigned only in `beforeAll`, after this line has run. An
  // account key joins the server's base URL and the user name with a bar.
  const keyOf = (n: number) => `${server.baseUrl}|users/${n}`;
  const historyKey = (n: number) => `search_history_v1_${keyOf(n)}`;

  it('fails with "Not authenticated" without a current account', () => {
    // Both calls throw synchronously, so they are wrapped in functions and not awaited.
    expect(() => store.get(searchHistoryProvider)).toThrow('Not authenticated');
    expect(() => searchHistoryController(store)).toThrow('Not authenticated');
  });

  it('adds trimmed queries newest first, moves repeats to the front, keeps 12, removes and clears', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    const history = searchHistoryController(store);
    await history.ensureLoaded();
    // Thirteen adds leave q13 down to q2, as q1 falls off the end of 12. The blank query is then
    // ignored, and ' q5 ' is trimmed and moved to the front, so the count stays 12.
    for (let i = 1; i <= 13; i++) history.add(`q${i}`);
    history.add('  ');
    history.add(' q5 ');
    expect(store.get(searchHistoryProvider)).toEqual([
      'q5',
      'q13',
      'q12',
      'q11',
      'q10',
      'q9',
      'q8',
      'q7',
      'q6',
      'q4',
      'q3',
      'q2',
    ]);
    history.remove('q13');
    await settle();
    expect(await storedJson(historyKey(1))).toEqual([
      'q5',
      'q12',
      'q11',
      'q10',
      'q9',
      'q8',
      'q7',
      'q6',
      'q4',
      'q3',
      'q2',
    ]);
    history.clear();
    await settle();
    // Clearing removes the record itself; an empty list would have been read back as "[]".
    expect(await secure.read(historyKey(1))).toBeNull();
  });

  it('a stored history of 20 reads whole and the first add cuts it to 12', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    // Written straight to the store, so the limit that `add` applies does not touch it. Loading
    // keeps all 20, and the add makes 21 before the cut to 12.
    await secure.write(historyKey(1), JSON.stringify(Array.from({ length: 20 }, (_, i) => `old${i}`)));
    const history = new SearchHistoryController(store, keyOf(1));
    await history.ensureLoaded();
    expect(history.state).toHaveLength(20);
    history.add('new');
    expect(history.state).toHaveLength(12);
    expect(history.state[0]).toBe('new');
  });

  it('remove drops every equal entry of a stored list and compares the query untrimmed', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    await secure.write(historyKey(1), JSON.stringify(['a', 'b', 'a', 'c']));
    const history = new SearchHistoryController(store, keyOf(1));
    await history.ensureLoaded();
    // The stored entry is 'b' without blanks, so this removes nothing. The next call takes out 'a'
    // at both its positions, leaving b and c.
    history.remove(' b ');
    history.remove('a');
    expect(history.state).toEqual(['b', 'c']);
    await settle();
    expect(await storedJson(historyKey(1))).toEqual(['b', 'c']);
  });

  it('keeps accounts apart; switching shows the other account’s history', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    searchHistoryController(store).add('from a');
    // Adding an account also makes it the current one, so the accessor below returns the history
    // of the second user.
    await session.addAccountWithPat(server.baseUrl, 'tok-b');
    const b = searchHistoryController(store);
    await b.ensureLoaded();
    expect(store.get(searchHistoryProvider)).toEqual([]);
    b.add('from b');
    await session.switchAccount(keyOf(1));
    // The provider follows the current account within the same store, and the query added for the
    // first user is still there.
    expect(store.get(searchHistoryProvider)).toEqual(['from a']);
    await settle();
    expect(await storedJson(historyKey(2))).toEqual(['from b']);
  });

  it('a query added before the stored history loads is merged in front of it', async () => {
    await session.addAccountWithPat(server.baseUrl, 'tok-a');
    await secure.write(historyKey(1), JSON.stringify(['older', 'oldest']));
    const open = gateReads();
    const history = new SearchHistoryController(store, keyOf(1));
    // The load is held at the gate, so 'newest' is added to a list whose stored part has not
    // arrived yet.
    const loaded = history.ensureLoaded();
    history.add('newest');
    open();
    await loaded;
    expect(history.state).toEqual(['newest', 'older', 'oldest']);
    expect(await storedJson(historyKey(1))).toEqual(['newest', 'older', 'oldest']);
  });
});

describe('composer draft', () => {
  it('is loading until the stored text is read, then data', async () => {
    await secure.write(noteDraftKey, 'half a thought');
    const draft = new NoteDraftController(store);
    expect(store.get(noteDraftProvider).kind).toBe('loading');
    await draft.ensureLoaded();
    expect(store.get(noteDraftProvider)).toMatchObject({ kind: 'data', value: 'half a thought' });
  });

  it.each([
    ['  leading blanks kept', '  leading blanks kept'],
    ['   ', null],
  ])('setDraft(%j) stores %j', async (text, stored) => {
    // An earlier record makes the blank case meaningful: null then shows that the old draft was
    // removed, not merely that nothing was written.
    await secure.write(noteDraftKey, 'earlier');
    const draft = new NoteDraftController(store);
    await draft.setDraft(text);
    // The state keeps the text exactly as typed, even when it is blank and the record is removed.
    expect(store.get(noteDraftProvider).value).toBe(text);
    expect(await secure.read(noteDraftKey)).toBe(stored);
  });

  it('a draft typed before the stored one loads is not replaced by it', async () => {
    await secure.write(noteDraftKey, 'stale');
    const open = gateReads();
    const draft = new NoteDraftController(store);
    const loaded = draft.ensureLoaded();
    const typed = draft.setDraft('fresh');
    open();
    // Both must finish before the check, since the danger is the held read of 'stale' arriving
    // after 'fresh' was set.
    await Promise.all([loaded, typed]);
    expect(store.get(noteDraftProvider).value).toBe('fresh');
    expect(await secure.read(noteDraftKey)).toBe('fresh');
  });

  it('store failures reach the caller', async () => {
    secure.failWrites = true;
    const draft = new NoteDraftController(store);
    await expect(draft.setDraft('x')).rejects.toThrow();
    await expect(draft.clear()).rejects.toThrow();
  });

  describe('when the page goes away before the encrypted write lands', () => {
    // A promise that never settles, used as a write gate to imitate a page that ends while its
    // write is still under way.
    const never = new Promise<void>(() => {});
    // The lifecycle state is shared by all tests in this module, so a page left hidden or detached
    // by one must not carry over to the next.
    beforeEach(() => resetLifecycleForTests('resumed'));

    /** The next start: a new page over the same device, after the writes of the old one stopped. */
    async function nextStart(): Promise<AppStore> {
      secure.writeGate = undefined;
      const next = freshStore();
      // A failed load is swallowed here, leaving the caller to judge the start by the state and
      // the record.
      await noteDraftController(next)
        .ensureLoaded()
        .catch(() => {});
      return next;
    }

    // In the second case the newest text is empty. It must leave a copy too, or the next start
    // would bring back 'sent text' from the record; null is expected because an empty draft has no
    // record.
    it.each([
      ['text typed within the pause', ['written', 'written and more 草稿 ✍️'], 'written and more 草稿 ✍️'],
      ['a draft emptied by a send', ['sent text', ''], null],
    ])(
      '%s is copied at once on leaving, is the draft at the next start, and the copy is then gone',
      async (_, typed, stored) => {
        const drafts = noteDraftController(store);
        await drafts.ensureLoaded();
        drafts.noteChanged(typed[0]);
        // The first text reaches the record before the gate closes, so the record is out of date,
        // not absent, when the page leaves.
        await drafts.setDraft(typed[0]);
        secure.writeGate = never;
        drafts.noteChanged(typed[1]);
        // Not awaited, because this write waits on a gate that never opens.
        void drafts.setDraft(typed[1]).catch(() => {});
        // Typing alone makes no copy; the copy appears only with the lifecycle event below.
        expect(copies.values.size).toBe(0);
        simulateLifecycle('detached');
        expect(copies.values.size).toBe(1);

        const next = await nextStart();
        expect(next.get(noteDraftProvider).value).toBe(typed[1]);
        expect(await secure.read(noteDraftKey)).toBe(stored);
        expect(copies.values.size).toBe(0);
      },
    );

    it('leaves no copy when the record already holds the newest text, and drops one as soon as it does', async () => {
      const drafts = noteDraftController(store);
      await drafts.ensureLoaded();
      drafts.noteChanged('a');
      await drafts.setDraft('a');
      // The record already holds 'a', the newest text, so leaving has nothing to save.
      simulateLifecycle('hidden');
      expect(copies.values.size).toBe(0);

      simulateLifecycle('resumed');
      drafts.noteChanged('ab');
      // 'ab' was noted but never stored, so this time leaving puts a copy out.
      simulateLifecycle('hidden');
      // Back in front and typing on: the copy that is out follows the text until the record catches up.
      simulateLifecycle('resumed');
      drafts.noteChanged('abc');
      expect([...copies.values.values()]).toEqual(['abc']);
      // This write stores 'ab', which is older than the noted 'abc'. Dropping the copy now would
      // lose the last letter, so it stays until 'abc' itself is stored.
      await drafts.setDraft('ab');
      expect([...copies.values.values()]).toEqual(['abc']);
      await drafts.setDraft('abc');
      expect(copies.values.size).toBe(0);
    });

    it('keeps a copy whose encrypted write fails at the start, until a later start stores it', async () => {
      const drafts = noteDraftController(store);
      await drafts.ensureLoaded();
      // With no `setDraft` call in this page, the copy made on leaving is the only place that
      // holds the text.
      secure.writeGate = never;
      drafts.noteChanged('kept through a failing start');
      simulateLifecycle('detached');

      secure.writeGate = undefined;
      secure.failWrites = true;
      const failing = freshStore();
      // The load rejects because the copy could not be written to the secure store, yet the text
      // is already shown and the copy stays for another try.
      await expect(noteDraftController(failing).ensureLoaded()).rejects.toThrow('keystore write failed');
      expect(failing.get(noteDraftProvider).value).toBe('kept through a failing start');
      expect(copies.values.size).toBe(1);

      secure.failWrites = false;
      const next = await nextStart();
      expect(next.get(noteDraftProvider).value).toBe('kept through a failing start');
      // The copy may go only once the record has its text, so both are checked together.
      expect(await secure.read(noteDraftKey)).toBe('kept through a failing start');
      expect(copies.values.size).toBe(0);
    });
  });
});

it('the login URL starts at the loopback server on port 5230 in every new run', () => {
  store.set(loginBaseUrlDraftProvider, 'https://typed.example.com');
  // The new store shares the device of the first, so getting the default back shows that the typed
  // URL was kept in neither the secure store nor the copies.
  expect(freshStore().get(loginBaseUrlDraftProvider)).toBe('http://127.0.0.1:5230');
});
