// Read models that ask the server: computed when first read, again when a screen invalidates them or the
// API client (or, for notifications, the session) changes.
import { type Atom, atom, type Getter, type WritableAtom } from 'jotai';
import { unwrap } from 'jotai/utils';
import type { MemosApi } from '../../data/api/memos-api.ts';
import type { AppNotification } from '../../data/models/app-notification.ts';
import type { MemoRelation } from '../../data/models/memo-relation.ts';
import { type AsyncValue, asyncData, asyncError, asyncLoading, asyncValueOf } from '../async-value.ts';
import { databaseProvider } from '../database.ts';
import { appSessionProvider } from '../session.ts';
import { memosApiProvider } from '../sync.ts';
import { storeReadModel } from './store-backed.ts';

export const notificationPageLimit = 10;

type ServerAtom<T> = WritableAtom<AsyncValue<T>, [], void>;

/** Writing the holder (`store.set(holder)`) invalidates it: the next read asks the server again. */
function serverReadModel<T>(fetch: (get: Getter) => Promise<T>): ServerAtom<T> {
  const version = atom(0);
  const request = atom(async (get) => {
    get(version);
    return fetch(get);
  });
  // A new request shows as loading, not as the answer before it.
  const loading = Symbol('loading');
  const settled = unwrap(request, () => loading);
  return atom(
    (get): AsyncValue<T> => {
      try {
        const value = get(settled);
        return value === loading ? asyncLoading<T>() : asyncData(value as T);
      } catch (error) {
        return asyncError<T>(error);
      }
    },
    (_get, set) => set(version, (v) => v + 1),
  );
}

async function allNotifications(api: MemosApi, userName: string): Promise<AppNotification[]> {
  const collected: AppNotification[] = [];
  let token = '';
  for (let page = 0; page < notificationPageLimit; page++) {
    const answer = await api.listNotifications(userName, token === '' ? {} : { pageToken: token });
    collected.push(...answer.notifications);
    token = answer.nextPageToken;
    if (token === '') break;
  }
  return collected.sort((a, b) => b.createTime.getTime() - a.createTime.getTime());
}

/** The current user's notifications (at most 10 pages), newest first; empty without a current account. */
export const notificationsProvider = serverReadModel<AppNotification[]>(async (get) => {
  const account = asyncValueOf(get(appSessionProvider))?.currentAccount;
  if (!account) return [];
  return allNotifications(get(memosApiProvider), account.user.name);
});

const relationHolders = new Map<string, ServerAtom<MemoRelation[]>>();

/** Memos whose create is still queued, from the local outbox. */
const unsentMemoUidsProvider = storeReadModel((db) => db.listUnsentMemoUids(), { tables: ['outbox'] });

/**
 * Whether the memo has never reached the server; undefined until the outbox has been read. Only a change of
 * this memo's answer reaches its readers, not every outbox write.
 */
function unsentMemo(uid: string): Atom<boolean | undefined> {
  return atom((get) => {
    const unsent = get(unsentMemoUidsProvider);
    const uids = asyncValueOf(unsent);
    if (uids !== undefined) return uids.has(uid);
    return unsent.kind === 'error' ? false : undefined;
  });
}

/**
 * The first page of a memo's relations on the server. A memo whose create is still queued has none there:
 * the server is not asked until the create has gone.
 */
export function memoRelationsProvider(uid: string): ServerAtom<MemoRelation[]> {
  let holder = relationHolders.get(uid);
  if (holder === undefined) {
    const unsent = unsentMemo(uid);
    holder = serverReadModel<MemoRelation[]>(async (get) => {
      const notOnServer = get(unsent);
      // Not known yet: the outbox answer comes at once and runs this again.
      if (notOnServer === undefined) return new Promise<never>(() => {});
      if (notOnServer) return [];
      // The outbox answer may be older than this memo, whose create was queued beside it in one transaction:
      // the store itself is asked before the server is.
      if ((await get(databaseProvider).listUnsentMemoUids()).has(uid)) return [];
      return (await get(memosApiProvider).listMemoRelations(uid)).relations;
    });
    relationHolders.set(uid, holder);
  }
  return holder;
}
