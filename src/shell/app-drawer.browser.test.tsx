/*
 * Renders the drawer against a real local database and checks what reaches the DOM. `signedIn`
 * builds a store with one account, the tests write memos through its `db`, and `renderDrawer`
 * mounts the drawer on that same store. The statistics arrive asynchronously, so the tests read
 * the DOM through small helpers inside `waitFor`. Memos are written before rendering, so the first
 * load already finds them.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpsertMemoArgs } from '../data/db/app-database.ts';
import { memoArgs } from '../data/db/memo-fixture.ts';
import { Account, AccountsState } from '../data/models/account.ts';
import { InstanceProfile } from '../data/models/instance-profile.ts';
import { User } from '../data/models/user.ts';
import { AccountsRepository } from '../data/settings/accounts-repository.ts';
import { setClock } from '../platform/clock/index.ts';
import { MemorySecureStore } from '../platform/secure-store/index.ts';
import { databaseProvider } from '../state/database.ts';
import { appPreferencesController } from '../state/preferences.ts';
import { secureStorageProvider } from '../state/secure-storage.ts';
import { appSessionController } from '../state/session.ts';
import { AppDrawer } from './app-drawer.tsx';

// The Wednesday test sets a fixed time; clearing it here keeps that time out of whichever test
// runs next.
afterEach(() => {
  cleanup();
  setClock(undefined);
});

/**
 * Separates accounts created within the same millisecond, where `Date.now()` alone would give two
 * of them one key.
 */
let accounts = 0;

/** A signed-in store whose account has a database of its own (never used by another test). */
async function signedIn(user: { name: string; displayName: string }) {
  const secure = new MemorySecureStore();
  const key = `http://127.0.0.1:9|users/drawer-${Date.now()}-${accounts++}`;
  const account = new Account({
    key,
    baseUrl: 'http://127.0.0.1:9/',
    personalAccessToken: 'pat',
    user: new User(user),
    instanceProfile: InstanceProfile.empty,
  });
  // Written before the session loads, so `ensureLoaded` finds the account and makes it current by
  // its key; the database is read from the store after that.
  await new AccountsRepository(secure).write(new AccountsState([account], key));
  const store = createStore();
  store.set(secureStorageProvider, secure);
  await appSessionController(store).ensureLoaded();
  await appPreferencesController(store).ensureLoaded();
  return { store, db: store.get(databaseProvider) };
}

/**
 * Both times are noon UTC on 18 March 2026, in seconds (months count from 0, so 2 is March).
 * `fields` is spread last and so overrides any default.
 */
const memo = (uid: string, fields: Partial<UpsertMemoArgs> = {}): UpsertMemoArgs =>
  memoArgs(uid, {
    content: uid,
    createTimeSec: Date.UTC(2026, 2, 18, 12) / 1000,
    updateTimeSec: Date.UTC(2026, 2, 18, 12) / 1000,
    ...fields,
  });

function renderDrawer(store: ReturnType<typeof createStore>, onSelectTag: (tag: string) => void = () => {}) {
  render(
    <Provider store={store}>
      <AppDrawer selected="memos" onSelect={() => {}} onSelectTag={onSelectTag} onOpenNotifications={() => {}} />
    </Provider>,
  );
}

/**
 * Joins the value and label of a counter into one text, such as "3笔记". An error note has no inner
 * div, so it would give an empty list.
 */
const counters = () =>
  [...document.querySelectorAll('[data-testid="drawer-counters"] > div > div')].map((d) => d.textContent);
/**
 * DOM order runs column by column, so a cell's index is column * 7 + weekday, with Monday as 0.
 */
const cells = () => [...document.querySelectorAll<HTMLElement>('[data-day]')];
const tagRows = () => [...document.querySelectorAll('.app-drawer-tag')].map((b) => b.textContent);

describe('AppDrawer over a real local store', () => {
  it('shows "?" and an 84-high space while the statistics load; an empty store then counts 0, 0, 0', async () => {
    const { store } = await signedIn({ name: 'users/7', displayName: '' });
    renderDrawer(store);
    // The user's resource name stands in for an empty display name.
    expect(screen.getByRole('heading').textContent).toBe('users/7');
    // Nothing is awaited between rendering and these checks, so they still see the loading state.
    expect(counters()).toEqual(['?笔记', '?标签', '?天']);
    expect(screen.getByTestId('drawer-heatmap-space').style.height).toBe('84px');
    expect(screen.getByText('加载中…')).toBeTruthy();

    // The first query also starts the database worker.
    await waitFor(() => expect(counters()).toEqual(['0笔记', '0标签', '0天']), { timeout: 10_000 });
    expect(screen.queryByTestId('drawer-heatmap-space')).toBeNull();
    expect(cells()).toHaveLength(126);
    expect(new Set(cells().map((c) => c.style.background))).toEqual(new Set(['rgba(0, 0, 0, 0.05)']));
    // Tags come from a provider separate from the statistics, so their note may appear later than
    // the counters.
    expect(await screen.findByText('暂无标签')).toBeTruthy();
  });

  it('lists only the four most used tags, ties by name, while the counter counts all of them', async () => {
    const { store, db } = await signedIn({ name: 'users/8', displayName: 'Ada' });
    // Zero-padded names sort in numeric order. These 34 and the three named tags make the 37 that
    // the counter must show.
    const many = Array.from({ length: 34 }, (_, i) => `tag${String(i + 1).padStart(2, '0')}`);
    await db.upsertMemo(memo('m1', { tags: ['zeta', 'mid', 'alpha', ...many] }));
    await db.upsertMemo(memo('m2', { tags: ['zeta', 'mid', 'alpha'] }));
    await db.upsertMemo(memo('m3', { tags: ['zeta'] }));
    // Archived memos count for neither the memo counter nor the tags.
    await db.upsertMemo(memo('m4', { tags: ['archived-only'], state: 'ARCHIVED' }));
    const picked: string[] = [];
    renderDrawer(store, (tag) => picked.push(tag));
    expect(screen.getByRole('heading').textContent).toBe('Ada');

    // The day counter is left out because it depends on the real date, which this test does not
    // fix.
    await waitFor(() => expect(counters().slice(0, 2)).toEqual(['3笔记', '37标签']));
    // zeta is used three times, alpha and mid twice each, and tag01 comes first by name among the
    // 34 used once.
    expect(tagRows()).toEqual(['zeta', 'alpha', 'mid', 'tag01']);
    fireEvent.click(screen.getByText('alpha'));
    expect(picked).toEqual(['alpha']);
  });

  it('on a Wednesday marks today in the last column, leaves the rest of the week empty and scales by the busiest day', async () => {
    setClock(Date.UTC(2026, 2, 18, 12));
    const { store, db } = await signedIn({ name: 'users/9', displayName: 'Bo' });
    appPreferencesController(store).setLanguage('en');
    // More than a year before the fixed date. Both old memos fall on this one day, which makes the
    // maximum 2.
    const longAgo = Date.UTC(2025, 0, 6, 12) / 1000;
    await db.upsertMemo(memo('today'));
    await db.upsertMemo(memo('old-1', { createTimeSec: longAgo }));
    await db.upsertMemo(memo('old-2', { createTimeSec: longAgo }));
    renderDrawer(store);

    await waitFor(() => expect(cells()).toHaveLength(126));
    const all = cells();
    const today = all.findIndex((c) => c.dataset.today === 'true');
    // Column 17 is the last of 18 and row 2 is Wednesday, so today is cell 121; cells 122 to 125
    // are Thursday to Sunday.
    expect(today).toBe(17 * 7 + 2);
    expect(all.filter((c) => c.style.border !== '')).toHaveLength(1);
    expect(all[today].style.border).toBe('1px solid rgb(192, 86, 77)');
    // One memo today against two on the busiest day, which lies outside the grid: ratio 0.5.
    expect(all[today].style.background).toBe('rgb(163, 173, 144)');
    for (const later of all.slice(today + 1)) expect(later.style.background).toBe('rgba(0, 0, 0, 0.05)');
    // Cell 0 lies 121 days before today, on 17 November 2025, so the grid spans November to March.
    expect(screen.getByText('Nov')).toBeTruthy();
    expect(screen.getByText('Jan')).toBeTruthy();
    expect(screen.getByText('Mar')).toBeTruthy();
    expect(screen.getByText('All Memos')).toBeTruthy();
  });
});
