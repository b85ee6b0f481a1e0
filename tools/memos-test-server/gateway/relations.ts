// Links between memos: PATCH replaces a memo's references; GET lists both directions.
import { badRequest, bodyObject, isObject, page, type Route, route } from '../router.ts';
import type { MemoRecord } from '../state.ts';
import { enumValue, type Gateway, memoOf, ownMemo } from './common.ts';

/** Replaces a memo's REFERENCE relations (comments stay); nothing when the list is absent. */
export function setRelations(gw: Gateway, memo: MemoRecord, list: unknown): void {
  // An absent list leaves the relations alone, whereas an empty array goes on and clears every
  // reference.
  if (list === undefined || list === null) return;
  if (!Array.isArray(list)) throw badRequest('invalid relations');
  // The new list is built aside and assigned after the loop, so a bad item throws while the memo
  // still has its old relations.
  const next: MemoRecord['relations'] = memo.relations.filter((r) => r.type === 'COMMENT');
  for (const item of list) {
    if (!isObject(item)) throw badRequest('invalid relation');
    const related = item.relatedMemo;
    const name = isObject(related) ? related.name : related;
    if (typeof name !== 'string' || !name.startsWith('memos/')) throw badRequest('invalid related memo name');
    const type = enumValue<'REFERENCE' | 'COMMENT'>(item.type, ['REFERENCE', 'COMMENT'], 'type', 'REFERENCE');
    // Comment links were already carried over by the filter above, so a client can neither add nor
    // remove them here.
    if (type === 'COMMENT') continue;
    // Six is the length of `memos/`: `memos/m1` is stored as `m1`.
    next.push({ relatedUid: name.slice(6), type });
  }
  memo.relations = next;
  gw.state.touch();
}

export function relationRoutes(gw: Gateway): Route[] {
  const { cur, json } = gw;
  return [
    route('GET', '/api/v1/memos/{memo}/relations', (ctx) => {
      const m = memoOf(ctx, ctx.params[0]);
      // Paging of relations came with v0.25.
      if (!cur) return { json: { relations: json.relations(m) } };
      const { items, next } = page(json.relations(m), ctx.query, 1000);
      return { json: { relations: items, nextPageToken: next } };
    }),
    route('PATCH', '/api/v1/memos/{memo}/relations', (ctx) => {
      const m = ownMemo(ctx, ctx.params[0]);
      // A body without `relations` becomes an empty list and clears the references. Passing
      // undefined on would make `setRelations` return early.
      setRelations(gw, m, bodyObject(ctx).relations ?? []);
      return { json: {} };
    }),
  ];
}
