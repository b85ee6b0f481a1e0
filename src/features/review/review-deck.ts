// The review's deck: a shuffled deal of the stream's memos, turned one card at a time.
import { format } from 'date-fns';
import type { TextPair } from '../../core/l10n.ts';
import type { LocalMemo } from '../../data/models/memo.ts';
import { randomInt } from '../../platform/random/index.ts';

export interface ReviewDeck {
  /** Uids in dealt order; the first is the card on top. */
  readonly order: readonly string[];
  /** Uids in the stream's order at the last deal. */
  readonly ids: readonly string[];
  /** 0 to order.length - 1: how far the user has moved through the deal. */
  readonly position: number;
}

export const emptyDeck: ReviewDeck = { order: [], ids: [], position: 0 };

export function sameIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Fisher–Yates over the platform's uniform source. */
export function shuffled<T>(items: readonly T[], pick: (bound: number) => number = randomInt): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = pick(i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

/** Keeps the deck while the stream's uids and their order stay; otherwise deals anew from the top. */
export function syncDeck(deck: ReviewDeck, memos: readonly LocalMemo[], pick?: (bound: number) => number): ReviewDeck {
  const ids = memos.map((m) => m.uid);
  if (sameIds(ids, deck.ids)) return deck;
  return { order: shuffled(ids, pick), ids, position: 0 };
}

/** Next card: the top one goes to the bottom. */
export function rotateLeft(deck: ReviewDeck): ReviewDeck {
  const n = deck.order.length;
  if (n === 0) return deck;
  const order = n >= 2 ? [...deck.order.slice(1), deck.order[0]] : deck.order;
  return { ...deck, order, position: (deck.position + 1) % n };
}

/** Previous card: the bottom one comes back on top. */
export function rotateRight(deck: ReviewDeck): ReviewDeck {
  const n = deck.order.length;
  if (n === 0) return deck;
  const order = n >= 2 ? [deck.order[n - 1], ...deck.order.slice(0, n - 1)] : deck.order;
  return { ...deck, order, position: (deck.position - 1 + n) % n };
}

/**
 * The dealt order filled with the memos' current values, so an edit that keeps the uids shows its new text
 * without a new deal.
 */
export function dealtMemos(deck: ReviewDeck, memos: readonly LocalMemo[]): LocalMemo[] {
  const byUid = new Map(memos.map((m) => [m.uid, m]));
  const out: LocalMemo[] = [];
  for (const uid of deck.order) {
    const memo = byUid.get(uid);
    if (memo) out.push(memo);
  }
  return out;
}

export function cardDate(time: Date): string {
  return format(time, 'yyyy-MM-dd');
}

const ageDay = 86_400_000;

/** The age of a memo in whole 24-hour periods, in the largest unit that fits. */
export function relativeAge(time: Date, nowMs: number, tr: (pair: TextPair) => string): string {
  const d = Math.trunc((nowMs - time.getTime()) / ageDay);
  if (d < 1) return tr({ zh: '今天', en: 'Today' });
  if (d < 7) return `${d}${tr({ zh: '天前', en: 'd ago' })}`;
  if (d < 30) return `${Math.floor(d / 7)}${tr({ zh: '周前', en: 'w ago' })}`;
  if (d >= 365) return `${Math.floor(d / 365)}${tr({ zh: '年前', en: 'y ago' })}`;
  return `${Math.floor(d / 30)}${tr({ zh: '个月前', en: 'mo ago' })}`;
}
