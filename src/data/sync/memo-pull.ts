// The pull of one state: every page of the user's memos, each page merged in one transaction, then the synced
// memos the server no longer lists are pruned.

import type { SqlRow } from '../../platform/sqlite/index.ts';
import { HttpClientError, StateError } from '../api/errors.ts';
import type { MemoPage } from '../api/memos-api.ts';
import { SyncState, type UpsertMemoArgs } from '../db/app-database.ts';
import {
  countMemosInState,
  countSyncedMemos,
  encodePulledRow,
  type FingerprintCounts,
  holdsMemosInState,
  mergePulledPage,
  type PulledRow,
  pruneUnseenMemos,
} from '../db/sync-queries.ts';
import type { Memo } from '../models/memo.ts';
import { toUnixSeconds } from '../models/times.ts';
import { creatorFilterFor, creatorMatches, memoParentNameFor, mergeAttachmentJson, mergeTags } from './merge.ts';
import type { JsonObject } from './outbox-payload.ts';
import type { SyncContext } from './sync-context.ts';
import { summarizeHttpError } from './sync-errors.ts';
import { pullFailedText, repeatedPageTokenText } from './sync-texts.ts';
import { fingerprintOf, type VerifiedRows, verifiedRowsOf } from './verified-rows.ts';

export type ListingMode = 'parent' | 'filter' | 'unfiltered';

export const pullPageSize = 1000;

/** A state's first page, asked for before its pull; the pull handed it takes its answer instead of asking again. */
export interface EarlyPage {
  readonly state: string;
  readonly mode: ListingMode;
  readonly answer: Promise<MemoPage>;
  /** What was worked out for the page's memos as soon as it came (`requestFirstPage` with `workAhead`). */
  readonly worked?: Map<Memo, Ahead>;
}

/** The store row of a server memo, given the tags and attachments worked out for it. */
export function memoRowArgs(memo: Memo, tags: string[], attachments: JsonObject[], syncState: number): UpsertMemoArgs {
  return {
    uid: memo.uid,
    content: memo.content,
    visibility: memo.visibility,
    pinned: memo.pinned,
    state: memo.state,
    createTimeSec: toUnixSeconds(memo.createTime),
    updateTimeSec: toUnixSeconds(memo.updateTime),
    tags,
    attachments,
    syncState,
  };
}

/** Whether a stored row already holds what the pull would write. */
function sameRow(row: SqlRow, next: PulledRow): boolean {
  const m = next.memo;
  return (
    row.last_error === next.lastError &&
    row.content === m.content &&
    row.visibility === m.visibility &&
    row.pinned === (m.pinned ? 1 : 0) &&
    row.state === m.state &&
    row.create_time === m.createTimeSec &&
    row.update_time === m.updateTimeSec &&
    row.tags === m.tags.join(' ') &&
    row.attachments_json === JSON.stringify(m.attachments) &&
    row.sync_state === m.syncState
  );
}

// Memos written in one transaction at most after the first page, which goes alone (whole pages; a larger page
// goes alone too): enough to spare most commits, few enough that a user's save never waits long behind one.
const laterBatchMemos = 2000;
// Memos fetched ahead of the writes at most: two such writes, so while one is written the wire goes on filling
// the next instead of waiting for the store.
const queuedMemosLimit = 4000;

/** How long a write after the first waits for more pages: until this many memos came, or this long passed. */
interface Gather {
  memos: number;
  ms: number;
}
// Small pages would otherwise cost a commit and a list refresh each; the list still grows several times a second.
const laterBatches: Gather = { memos: 500, ms: 100 };

// Memos worked out ahead between two turns of the event loop.
const prepareSlice = 200;

// A turn of the event loop through a message rather than a timer: a timer waits at least a millisecond (four in a
// browser once nested), which a page of a thousand memos paid at every slice.
function pause(): Promise<void> {
  return new Promise((resolve) => {
    const { port1, port2 } = new MessageChannel();
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(null);
  });
}

/**
 * The memos of consecutive pages, each uid once at its last place: a memo that moved between pages while the
 * server was paged ends as the later page has it, as if the pages were written one after another.
 */
function lastOfEachUid(pages: readonly (readonly Memo[])[]): Memo[] {
  if (pages.length === 1) return [...pages[0]];
  const last = new Map<string, Memo>();
  for (const page of pages) for (const memo of page) last.set(memo.uid, memo);
  const out: Memo[] = [];
  for (const page of pages) for (const memo of page) if (last.get(memo.uid) === memo) out.push(memo);
  return out;
}

/** Fetched pages waiting for their write, handed from the fetching side to the writing side. */
class PageQueue {
  private readonly _pages: (readonly Memo[])[] = [];
  private _memos = 0;
  private _ended = false;
  private _stopped = false;
  // Either side waiting for the other; every change wakes them all and each looks again.
  private readonly _waiting = new Set<() => void>();
  /** How the fetching ended, when it failed. */
  failure: { error: unknown } | undefined;

  private _signal(): void {
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const wake of waiting) wake();
  }

  private _wait(): Promise<void> {
    return new Promise((resolve) => this._waiting.add(resolve));
  }

  put(page: readonly Memo[]): void {
    this._pages.push(page);
    this._memos += page.length;
    this._signal();
  }

  end(failure: { error: unknown } | undefined): void {
    this._ended = true;
    this.failure = failure;
    this._signal();
  }

  /** The writing side gave up: the fetching side stops before its next request. */
  stop(): void {
    this._stopped = true;
    this._signal();
  }

  /** Whether fewer than `limit` memos are queued and the writing side goes on. */
  hasRoom(limit: number): boolean {
    return !this._stopped && this._memos < limit;
  }

  /** Waits while `limit` memos or more are queued; false once the writing side has stopped. */
  async room(limit: number): Promise<boolean> {
    while (!this._stopped && this._memos >= limit) await this._wait();
    return !this._stopped;
  }

  /**
   * The next whole pages, up to `limit` memos (one page at least); undefined when fetching is over. Given
   * `gather`, once a page is there it waits a little for more (see `Gather`).
   */
  async take(limit: number, gather?: Gather): Promise<(readonly Memo[])[] | undefined> {
    while (this._pages.length === 0 && !this._ended) await this._wait();
    if (this._pages.length === 0) return undefined;
    if (gather !== undefined && this._memos < gather.memos && !this._ended) {
      let late = false;
      const timer = setTimeout(() => {
        late = true;
        this._signal();
      }, gather.ms);
      while (!late && !this._ended && this._memos < gather.memos) await this._wait();
      clearTimeout(timer);
    }
    const batch = [this._pages[0]];
    let memos = this._pages[0].length;
    while (batch.length < this._pages.length && memos + this._pages[batch.length].length <= limit) {
      memos += this._pages[batch.length].length;
      batch.push(this._pages[batch.length]);
    }
    this._pages.splice(0, batch.length);
    this._memos -= memos;
    this._signal();
    return batch;
  }
}

/** What the fetching side worked out for a memo: its fingerprint, and unless it was verified, its row. */
export interface Ahead {
  fingerprint: number;
  expected?: PulledRow;
}

export class MemoPull {
  /**
   * `confirmUser` fails when the token no longer signs in as the account's user; it runs before anything is
   * pruned, so a listing answered anonymously never deletes the user's memos.
   */
  constructor(
    private readonly _ctx: SyncContext,
    private readonly _pageSize: number,
    private readonly _confirmUser: () => Promise<void>,
  ) {}

  private _startingMode(): ListingMode {
    const name = this._ctx.currentUserName;
    if (this._ctx.api.useLegacyApi && memoParentNameFor(name) !== undefined) return 'parent';
    if (creatorFilterFor(name) !== undefined) return 'filter';
    return 'unfiltered';
  }

  /**
   * Only the current user's memos are stored, in every mode. Where the server was asked for this user's
   * memos, a memo without a creator is taken as theirs; one naming somebody else never is.
   */
  private _isOwnMemo(memo: Memo, mode: ListingMode): boolean {
    if (mode !== 'unfiltered' && memo.creator.trim() === '') return true;
    return creatorMatches(this._ctx.currentUserName, memo.creator);
  }

  /**
   * Asks for the first page of a state now, ahead of its pull (a read changes nothing on the server). Only a
   * pull handed it takes the answer; a page nobody takes is dropped, its failure with it.
   */
  requestFirstPage(
    state: string,
    { workAhead = false, readBodyAfter }: { workAhead?: boolean; readBodyAfter?: Promise<unknown> } = {},
  ): EarlyPage {
    const mode = this._startingMode();
    const answer = this._request(state, mode, '', readBodyAfter);
    answer.catch(() => {});
    if (!workAhead) return { state, mode, answer };
    // Worked out as it comes, while the store may still be busy with the pull before; each memo is worked out
    // once, by this or by the pull that takes the page.
    const worked = new Map<Memo, Ahead>();
    answer.then((page) => this._prepare(page.memos, verifiedRowsOf(this._ctx.db), true, worked)).catch(() => {});
    return { state, mode, answer, worked };
  }

  private _request(
    state: string,
    mode: ListingMode,
    pageToken: string,
    readBodyAfter?: Promise<unknown>,
  ): Promise<MemoPage> {
    const name = this._ctx.currentUserName;
    return this._ctx.api.listMemos({
      filter: mode === 'filter' ? creatorFilterFor(name) : undefined,
      pageSize: this._pageSize,
      parent: mode === 'parent' ? memoParentNameFor(name) : undefined,
      pageToken: pageToken === '' ? undefined : pageToken,
      state,
      readBodyAfter,
    });
  }

  /**
   * Pulls every page of one state, merges the pages, then prunes the synced memos the server no longer has.
   * The wire and the store work side by side: pages are fetched while earlier ones are written, and each write
   * takes every whole page that has arrived by then (so the first page shows at once and later ones cost one
   * commit per batch, not per page). A page that was fetched is written even when a later fetch fails.
   * `first`, asked for earlier by `requestFirstPage`, stands for the first request. `fetched` is called once the
   * last page has come, while its writes may still go on.
   */
  async pull(state: string, first?: EarlyPage, fetched?: () => void): Promise<void> {
    const seen = new Set<string>();
    const verified = verifiedRowsOf(this._ctx.db);
    // Read while the first page is on its way.
    const loading = verified.load();
    // Asked while the first page is on its way. A state the store holds no memo of (a first sync) has no
    // unchanged page: its pages skip the comparison by plain reads, which binds every field of every row.
    const holdsState = holdsMemosInState(this._ctx.store, state);
    // Each fetched page is worked out for its write as it comes, while the engine still writes earlier pages;
    // in a first sync every row is written, so its encoding is done then too. The merge takes its memos out, so
    // nothing of a written page stays.
    const worked = (first?.state === state && first.mode === this._startingMode() && first.worked) || new Map();
    const ahead = Promise.all([loading, holdsState]).then(
      ([, holds]) =>
        (memos: readonly Memo[]) =>
          this._prepare(memos, verified, !holds, worked),
      () => undefined,
    );
    const pages = new PageQueue();
    const fetching = this._fetchPages(state, seen, pages, ahead, first, fetched).then(
      () => pages.end(undefined),
      (error: unknown) => pages.end({ error }),
    );
    try {
      const [, holds] = await Promise.all([loading, holdsState]);
      // The first page is written alone and as soon as it comes, so the list shows it at once, even when the
      // next one came as early (the first page may have been asked for before the pull).
      let gather: Gather | undefined;
      // While pages change nothing, the next one is first compared, and certified, by one statement.
      let unchangedSoFar = holds;
      for (;;) {
        const batch = await pages.take(gather === undefined ? 0 : laterBatchMemos, gather);
        if (batch === undefined) break;
        unchangedSoFar = await this._mergePage(batch, verified, unchangedSoFar, !holds, worked);
        gather = laterBatches;
      }
    } catch (error) {
      // A page on its way is dropped when it comes, and no further one is asked for.
      pages.stop();
      throw error;
    }
    await fetching;
    const failure = pages.failure;
    if (failure !== undefined) throw failure.error;
    await this._prune(seen, state, verified);
  }

  /** Fetches every page of one state into `pages`, each as the own memos it holds, until the last or a failure. */
  private async _fetchPages(
    state: string,
    seen: Set<string>,
    pages: PageQueue,
    ahead: Promise<((memos: readonly Memo[]) => Promise<void>) | undefined>,
    first: EarlyPage | undefined,
    fetched: (() => void) | undefined,
  ): Promise<void> {
    const { currentUserName, language } = this._ctx;
    let mode = this._startingMode();
    let token = '';
    let tokens = new Set<string>();
    // The first request, when it was asked for before the pull; then the next page's request, sent before this
    // page is worked out when the queue has room for both.
    let next = first !== undefined && first.state === state && first.mode === mode ? first.answer : undefined;
    for (;;) {
      // The writes may fall behind the wire; past a bound the next page waits for them.
      if (next === undefined && !(await pages.room(queuedMemosLimit))) return;
      let page: MemoPage;
      try {
        page = await (next ?? this._request(state, mode, token));
      } catch (error) {
        next = undefined;
        if (!(error instanceof HttpClientError)) throw error;
        const status = error.statusCode;
        const restart =
          (mode === 'parent' && (status === 400 || status === 404 || status === 405 || status === 501)) ||
          (mode === 'filter' && (status === 400 || status === 500));
        if (restart) {
          seen.clear();
          token = '';
          tokens = new Set();
          mode = mode === 'parent' && creatorFilterFor(currentUserName) !== undefined ? 'filter' : 'unfiltered';
          continue;
        }
        const summary = summarizeHttpError(error, language);
        throw new StateError(pullFailedText(language, summary, error.method, error.uri));
      }
      next = undefined;
      this._ctx.checkOpen();
      const own = page.memos.filter((memo) => this._isOwnMemo(memo, mode) && memo.uid !== '');
      for (const memo of own) seen.add(memo.uid);
      token = page.nextPageToken;
      // A server that hands out a token it gave before would page for ever.
      const repeated = tokens.has(token);
      tokens.add(token);
      if (token !== '' && !repeated && pages.hasRoom(queuedMemosLimit - own.length)) {
        next = this._request(state, mode, token);
        // Its failure is taken where it is awaited, at the top of the loop.
        next.catch(() => {});
      }
      if (token === '') fetched?.();
      await (await ahead)?.(own);
      pages.put(own);
      if (token === '') return;
      if (repeated) throw new StateError(repeatedPageTokenText(language, state));
    }
  }

  /**
   * Whole pages in one transaction. A memo that queued rows still name is left as it is here (row or absence):
   * the server's copy is taken by the first pull after those rows are sent. Tells whether nothing was written.
   */
  private async _mergePage(
    pages: readonly (readonly Memo[])[],
    verified: VerifiedRows,
    readFirst: boolean,
    expectNew: boolean,
    worked: Map<Memo, Ahead>,
  ): Promise<boolean> {
    const fingerprints: number[] = [];
    const candidates: Memo[] = [];
    // Each memo's row as written over a synced row or none: what an unchanged stored row already holds.
    const expected: PulledRow[] = [];
    for (const memo of lastOfEachUid(pages)) {
      const ahead = worked.get(memo);
      const fingerprint = ahead?.fingerprint ?? fingerprintOf(memo);
      if (verified.matches(memo, fingerprint)) continue;
      fingerprints.push(fingerprint);
      candidates.push(memo);
      expected.push(ahead?.expected ?? this._serverRow(memo, undefined));
    }
    for (const page of pages) for (const memo of page) worked.delete(memo);
    if (candidates.length === 0) return true;
    let outcome: { synced: number[]; writes: readonly PulledRow[]; fingerprintCounts?: FingerprintCounts };
    try {
      outcome = await mergePulledPage(
        this._ctx.store,
        expected,
        (local, pending, unchanged) => {
          const writes: PulledRow[] = [];
          // Candidates by place: a synced row written from the server memo (or already equal to it).
          const synced: number[] = [];
          candidates.forEach((memo, i) => {
            if (pending.has(memo.uid)) return;
            if (unchanged.has(memo.uid)) {
              synced.push(i);
              return;
            }
            const row = local.get(memo.uid);
            const next = row === undefined ? expected[i] : this._serverRow(memo, row);
            if (row === undefined || !sameRow(row, next)) writes.push(next);
            if (next.memo.syncState === SyncState.synced) synced.push(i);
          });
          return { writes, synced, verified: synced.map((i) => candidates[i].uid) };
        },
        () => verified.expectOwnEvent(),
        { readFirst, expectNew, fingerprints },
      );
    } catch (error) {
      verified.clear();
      throw error;
    }
    for (const memo of candidates) verified.forget(memo.uid);
    verified.wrote(outcome.fingerprintCounts);
    for (const i of outcome.synced) verified.remember(candidates[i], fingerprints[i]);
    return outcome.writes.length === 0;
  }

  /**
   * Works out a fetched page's fingerprints and, for the memos not verified now, their rows over no local row
   * (`encode`: encoded for the write too). The merge checks the verified rows again and uses what was done.
   */
  private async _prepare(
    memos: readonly Memo[],
    verified: VerifiedRows,
    encode: boolean,
    worked: Map<Memo, Ahead>,
  ): Promise<void> {
    for (let i = 0; i < memos.length; i++) {
      // In slices, so the engine's answers to the write going on are taken in between instead of waiting.
      if (i > 0 && i % prepareSlice === 0) await pause();
      const memo = memos[i];
      if (worked.has(memo)) continue;
      const fingerprint = fingerprintOf(memo);
      if (verified.matches(memo, fingerprint)) {
        worked.set(memo, { fingerprint });
        continue;
      }
      const expected = this._serverRow(memo, undefined);
      if (encode) encodePulledRow(expected);
      worked.set(memo, { fingerprint, expected });
    }
  }

  /**
   * What the pull stores for a server memo over a local row (or none): the server's fields, the local sync
   * state, local attachment entries the server lacks, and the last error of a memo that still fails.
   */
  private _serverRow(memo: Memo, row: SqlRow | undefined): PulledRow {
    const localSync = row === undefined || row.sync_state === null ? SyncState.synced : Number(row.sync_state);
    let attachments: JsonObject[] = memo.attachments.map((a) => a.toJson());
    if (localSync !== SyncState.synced) attachments = mergeAttachmentJson(row?.attachments_json, attachments);
    const kept = localSync === SyncState.failed && typeof row?.last_error === 'string' && row.last_error !== '';
    return {
      memo: memoRowArgs(memo, mergeTags(memo.tags, memo.content), attachments, localSync),
      lastError: kept ? (row?.last_error as string) : null,
    };
  }

  /** Deletes the synced memos of a state that the pull did not see and that no queued row names. */
  private async _prune(seen: ReadonlySet<string>, state: string, verified: VerifiedRows): Promise<void> {
    // When every synced row of the state is a memo this pull saw, there is nothing to delete. The seen synced
    // rows are among the synced ones, which are among all: all of them being seen is told without reading rows.
    const known = verified.countIn(seen, state);
    if ((await countMemosInState(this._ctx.store, state)) === known) return;
    if ((await countSyncedMemos(this._ctx.store, state)) === known) return;
    await this._confirmUser();
    try {
      let counts: FingerprintCounts | undefined;
      await pruneUnseenMemos(
        this._ctx.store,
        state,
        seen,
        () => verified.expectOwnEvent(),
        (c) => {
          counts = c;
        },
      );
      verified.wrote(counts);
      verified.keepOnly(seen, state);
    } catch (error) {
      verified.clear();
      throw error;
    }
  }
}
