/*
 * Checks that the values pushed for comparing a pulled row with its stored one equal the row's
 * write parameters followed by its last error. The cases are built on one shared base memo, so
 * each differs from the plain one only in the fields it names.
 */
import { describe, expect, it } from 'vitest';
import type { SqlValue } from '../../platform/sqlite/index.ts';
import { memoRowParams, memoWriteColumns, type UpsertMemoArgs } from './memo-statements.ts';
import { SyncState } from './store-states.ts';
import { type PulledRow, pushCompareValues } from './sync-queries.ts';

const base: UpsertMemoArgs = {
  uid: 'm1',
  content: 'hello',
  visibility: 'PRIVATE',
  pinned: false,
  state: 'NORMAL',
  createTimeSec: 1_700_000_000,
  updateTimeSec: 1_700_000_060,
  tags: [],
  attachments: [],
  syncState: SyncState.synced,
};

// The comparison must bind exactly what the write binds, or an unchanged row is rewritten (or a changed one kept).
describe('pushCompareValues', () => {
  it.each<[string, PulledRow]>([
    ['a plain synced memo', { memo: base, lastError: null }],
    [
      'tags, attachments and CJK text',
      {
        memo: {
          ...base,
          content: '去公园散步 #日记 😀',
          pinned: true,
          state: 'ARCHIVED',
          tags: ['日记', 'walk'],
          attachments: [{ name: 'attachments/a1', filename: 'a.png', type: 'image/png', size: '12' }],
        },
        lastError: null,
      },
    ],
    ['a failed memo keeping its error', { memo: { ...base, syncState: SyncState.failed }, lastError: 'HTTP 500' }],
  ])('binds the write values in column order: %s', (_name, row) => {
    const values: SqlValue[] = [];
    pushCompareValues(values, row);
    // `memoRowParams` does not carry the error, so it is appended last; `toEqual` on arrays checks
    // the order as well as the values.
    expect(values).toEqual([...memoRowParams(row.memo), row.lastError]);
    // Both lists could lack the same column and still agree; the length ties them to the columns
    // written.
    expect(values).toHaveLength(memoWriteColumns.length);
  });
});
