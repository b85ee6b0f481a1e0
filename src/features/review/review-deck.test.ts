/*
 * Checks the pure deck functions and the age text without rendering anything. Decks are built by
 * syncDeck, either with the default random source or with a fixed pick where a test needs a
 * repeatable order, then turned by the two rotations. Age cases run against a fixed clock and two
 * translators.
 */
import { describe, expect, it } from 'vitest';
import { type TextPair, trByLocale } from '../../core/l10n.ts';
import { LocalMemo } from '../../data/models/memo.ts';
import { dealtMemos, emptyDeck, relativeAge, rotateLeft, rotateRight, syncDeck } from './review-deck.ts';

const memo = (uid: string, content = uid) => new LocalMemo({ uid, content });
const ten = Array.from({ length: 10 }, (_, i) => memo(`m${i}`));
// Always picks the lowest index: a fixed, non-trivial permutation.
const pickFirst = () => 0;

describe('dealing', () => {
  it('deals every memo once and starts at the top', () => {
    const deck = syncDeck(emptyDeck, ten);
    // Sorting both sides compares the uids as a set with duplicates, since this deal uses the
    // random source and its order is unknown.
    expect([...deck.order].sort()).toEqual(ten.map((m) => m.uid).sort());
    expect(deck.position).toBe(0);
  });

  it('keeps the deal and position for the same uids and shows the edited text', () => {
    const deck = rotateLeft(rotateLeft(syncDeck(emptyDeck, ten, pickFirst)));
    const edited = ten.map((m) => (m.uid === deck.order[0] ? memo(m.uid, 'new text') : m));
    // The different pick would yield another order if syncDeck dealt again, so getting the same
    // object back proves that it did not.
    const kept = syncDeck(deck, edited, () => 1);
    expect(kept).toBe(deck);
    expect(dealtMemos(kept, edited)[0].content).toBe('new text');
  });

  it('deals anew when the stream order changes', () => {
    const deck = rotateLeft(syncDeck(emptyDeck, ten, pickFirst));
    // Same ten uids with m9 in front: sameIds compares index by index, so a changed order alone is
    // enough for a new deal.
    const moved = [ten[9], ...ten.slice(0, 9)];
    const next = syncDeck(deck, moved, pickFirst);
    expect(next).not.toBe(deck);
    expect(next.position).toBe(0);
    expect(next.ids).toEqual(moved.map((m) => m.uid));
  });
});

describe('rotation', () => {
  it('comes back to the first card and 1 / 10 after ten moves either way', () => {
    const deck = syncDeck(emptyDeck, ten);
    let left = deck;
    let right = deck;
    // Left counts 1, 2 up to 9 and then 0; right counts 9, 8 down to 0. Order and position must
    // both close the circle after n moves.
    for (let i = 0; i < 10; i++) {
      left = rotateLeft(left);
      right = rotateRight(right);
    }
    expect([left.order, left.position]).toEqual([deck.order, 0]);
    expect([right.order, right.position]).toEqual([deck.order, 0]);
  });

  it('moves the top card to the bottom and back', () => {
    // With pick 0, [m0, m1, m2] becomes [m2, m1, m0] and then [m1, m2, m0]. One turn left gives
    // [m2, m0, m1].
    const deck = syncDeck(emptyDeck, ten.slice(0, 3), pickFirst);
    const next = rotateLeft(deck);
    expect(next.order).toEqual([...deck.order.slice(1), deck.order[0]]);
    expect(rotateRight(next).order).toEqual(deck.order);
    // Stepping back from the first card wraps: (0 - 1 + 3) % 3 is 2.
    expect(rotateRight(deck).position).toBe(2);
  });

  it('leaves a one-card deck on its card at 1 / 1', () => {
    // With n = 1 the order is passed through unchanged and any position modulo 1 is 0.
    const deck = syncDeck(emptyDeck, [memo('only')]);
    expect([rotateLeft(deck), rotateRight(deck)].map((d) => [d.order, d.position])).toEqual([
      [['only'], 0],
      [['only'], 0],
    ]);
  });
});

describe('age text', () => {
  const now = Date.parse('2024-06-30T12:00:00Z');
  const en = (p: TextPair) => trByLocale(p, 'en');
  const zh = (p: TextPair) => trByLocale(p, 'zh-Hans');
  // The rows sit on both sides of the unit limits at 7, 30 and 365 days. Each unit rounds down: 29
  // / 7 gives 4 weeks and 364 / 30 gives 12 months, so months can reach 12 before years begin.
  it.each([
    [-1, 'Today', '今天'],
    [0, 'Today', '今天'],
    [6, '6d ago', '6天前'],
    [7, '1w ago', '1周前'],
    [29, '4w ago', '4周前'],
    [30, '1mo ago', '1个月前'],
    [364, '12mo ago', '12个月前'],
    [365, '1y ago', '1年前'],
  ])('%i days', (days, english, chinese) => {
    // One second past the whole day keeps the case off the exact boundary. For -1 the time lies
    // almost a day ahead, and truncating toward zero still gives 0, hence Today.
    const time = new Date(now - days * 86_400_000 - 1000);
    expect([relativeAge(time, now, en), relativeAge(time, now, zh)]).toEqual([english, chinese]);
  });
});
