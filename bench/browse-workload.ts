// The store the browse benchmark opens: the store benchmark's memos, every fifth one with attachments, and 160
// topic tags besides the store benchmark's 8 (a tags screen of about 170 rows).
import type { UpsertMemoArgs } from '../src/data/db/app-database.ts';
import { benchMemos } from './store-workload.ts';

const kinds = [
  { type: 'application/pdf', ext: 'pdf' },
  { type: 'audio/mp4', ext: 'm4a' },
  { type: 'text/plain', ext: 'txt' },
];

export function browseMemos(count: number, withAttachments: number): UpsertMemoArgs[] {
  const every = Math.max(1, Math.floor(count / withAttachments));
  return benchMemos(count, 13).map((plain, i) => {
    const memo = { ...plain, tags: [...plain.tags, `topic${i % 160}`].sort() };
    if (i % every !== 0 || i / every >= withAttachments) return memo;
    const files = i % 3 === 0 ? 2 : 1;
    const attachments = Array.from({ length: files }, (_, k) => {
      const kind = kinds[(i + k) % kinds.length];
      return {
        name: `attachments/b${i}x${k}`,
        filename: `file-${i}-${k}.${kind.ext}`,
        type: kind.type,
        size: '1024',
        externalLink: '',
      };
    });
    return { ...memo, attachments };
  });
}
