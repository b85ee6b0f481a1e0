// Links between memos. A server without the relations path has none to list; with the legacy switch, setting
// them there is skipped (the legacy API has no such call).
import { MemoRelation } from '../models/memo-relation.ts';
import type { ApiContext } from './api-context.ts';
import { segment } from './paths.ts';
import { expectJsonMap, isJsonMap, type JsonMap, readStringField } from './readers.ts';

export interface RelationPage {
  relations: MemoRelation[];
  nextPageToken: string;
}

/**
 * Replaces the links of one memo in a single PATCH. An empty list returns before any request, so
 * the links the server holds stay as they are.
 */
export async function setMemoRelations(ctx: ApiContext, memoUid: string, relations: readonly JsonMap[]): Promise<void> {
  if (relations.length === 0) return;
  return ctx.inOrder([
    {
      run: async () => {
        await ctx.send({
          method: 'PATCH',
          path: `api/v1/memos/${segment(memoUid)}/relations`,
          json: { name: `memos/${memoUid}`, relations },
        });
      },
      next: 'missing-legacy',
    },
    { run: async () => {} },
  ]);
}

/**
 * Asks for one page, with the page size under both spellings of its name. The signature takes no
 * token, so a nextPageToken that is not empty only tells the caller that more links exist.
 */
export function listMemoRelations(ctx: ApiContext, memoUid: string): Promise<RelationPage> {
  return ctx.inOrder([
    {
      run: async () => {
        const answer = await ctx.send({
          method: 'GET',
          path: `api/v1/memos/${segment(memoUid)}/relations`,
          query: [
            ['pageSize', '200'],
            ['page_size', '200'],
          ],
        });
        // An answer that is no JSON object throws here. An object without a relations array still
        // gives an empty page, and array entries that are not objects are dropped.
        const body = expectJsonMap(answer);
        const relations = Array.isArray(body.relations)
          ? body.relations.filter(isJsonMap).map((r) => MemoRelation.fromJson(r))
          : [];
        return { relations, nextPageToken: readStringField(body) };
      },
      next: 'not-found',
    },
    { run: async () => ({ relations: [], nextPageToken: '' }) },
  ]);
}
