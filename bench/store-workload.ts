// The memos and searches both store benchmarks use, identical in Node and in Chromium.
import { SyncState, type UpsertMemoArgs } from '../src/data/db/app-database.ts';

const words = [
  'meeting',
  'project',
  'planning',
  'review',
  'design',
  'notes',
  'travel',
  'reading',
  'garden',
  'recipe',
  'budget',
  'invoice',
  'release',
  'deploy',
  'server',
  'backup',
  'journal',
  'weekend',
  'family',
  'exercise',
  'music',
  'podcast',
  'article',
  'research',
  'prototype',
  'feedback',
  'interview',
  'deadline',
  'weekly',
  'idea',
  '会议',
  '项目',
  '计划',
  '读书',
  '旅行',
  '周末',
  '笔记',
  '想法',
  '工作',
  '生活',
  '学习',
  '健身',
  '📚',
  '🎉',
];
const tags = ['work', 'life', 'reading', 'ideas', 'todo', 'health', '工作', '生活'];

/** A small deterministic generator, so every run writes the same text. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function benchMemos(count: number, seed = 7): UpsertMemoArgs[] {
  const next = rng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)];
  return Array.from({ length: count }, (_, i) => {
    const length = 8 + Math.floor(next() * 40);
    const memoTags = [pick(tags), pick(tags)].filter((t, k, all) => all.indexOf(t) === k).sort();
    const text = Array.from({ length }, () => pick(words)).join(' ');
    return {
      uid: `bench${i.toString(36).padStart(15, '0')}`,
      content: `${text} ${memoTags.map((t) => `#${t}`).join(' ')}`,
      visibility: 'PRIVATE',
      pinned: next() < 0.02,
      state: next() < 0.1 ? 'ARCHIVED' : 'NORMAL',
      createTimeSec: 1_600_000_000 + i * 60,
      updateTimeSec: 1_600_000_000 + i * 60 + Math.floor(next() * 3600),
      tags: memoTags,
      attachments: [],
      syncState: SyncState.synced,
    };
  });
}

/** Prefix searches of varied selectivity. */
export const benchSearches = [
  'meet',
  'proj',
  'rec',
  'dead',
  'podc',
  'wee',
  '会议',
  '读',
  'idea rev',
  '#work',
  'plan notes',
  'zzz',
];

/** Searches the keystroke benchmark types one key at a time, Chinese ones included. */
export const typedSearches = ['meet', 'proj', 'deadline', '会议', '读书', '周末 plan', '#work', '笔记'];
