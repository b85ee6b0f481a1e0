// The link sheet's server search: the request of a query, and a counter so only the newest answer lands.
import type { ListMemosParams } from '../../data/api/memos-api.ts';
import type { Memo } from '../../data/models/memo.ts';

export function escapeFilterText(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/** The numeric id of a user resource name, as text; undefined for any other form. */
export function tryExtractUserId(name: string): string | undefined {
  let rest = name.trim();
  if (rest === '') return undefined;
  if (rest.startsWith('users/')) rest = rest.slice('users/'.length);
  const slash = rest.lastIndexOf('/');
  if (slash >= 0) rest = rest.slice(slash + 1);
  return /^[+-]?\d+$/.test(rest) ? rest : undefined;
}

export function snippetFor(memo: Pick<Memo, 'content' | 'name' | 'uid'>): string {
  const content = memo.content.replace(/\s+/g, ' ').trim();
  if (content !== '') return content;
  const name = memo.name.trim();
  return name !== '' ? name : memo.uid;
}

export const linkSearchPageSize = 200;

export function linkSearchRequest(query: string, userName: string, useLegacyApi: boolean): ListMemosParams {
  const q = query.trim();
  if (useLegacyApi) {
    return {
      pageSize: linkSearchPageSize,
      preferModern: true,
      parent: userName === '' ? undefined : userName,
      oldFilter: q === '' ? undefined : `content_search == [${JSON.stringify(q)}]`,
    };
  }
  const conditions: string[] = [];
  const id = tryExtractUserId(userName);
  if (id !== undefined) conditions.push(`creator_id == ${id}`);
  if (q !== '') conditions.push(`content.contains("${escapeFilterText(q)}")`);
  return {
    pageSize: linkSearchPageSize,
    preferModern: true,
    filter: conditions.length === 0 ? undefined : conditions.join(' && '),
  };
}

export interface LinkSearchView {
  loading: boolean;
  error: string | null;
  results: Memo[];
}

export const initialLinkSearchView: LinkSearchView = { loading: false, error: null, results: [] };

/**
 * Runs searches and publishes only the newest one's outcome; an overtaken search touches nothing, not even
 * the loading flag.
 */
export class LinkSearch {
  private counter = 0;
  private closed = false;

  constructor(
    private readonly list: (params: ListMemosParams) => Promise<{ memos: Memo[] }>,
    private readonly request: (query: string) => ListMemosParams,
    private readonly exclude: ReadonlySet<string>,
    private readonly publish: (change: Partial<LinkSearchView>) => void,
  ) {}

  close(): void {
    this.closed = true;
  }

  async load(query: string): Promise<void> {
    const number = ++this.counter;
    const current = () => !this.closed && number === this.counter;
    this.publish({ loading: true, error: null });
    try {
      const page = await this.list(this.request(query));
      if (current()) {
        const results = page.memos.filter((m) => {
          const name = m.name.trim();
          return name !== '' && !this.exclude.has(name);
        });
        this.publish({ results });
      }
    } catch (error) {
      if (current()) this.publish({ error: error instanceof Error ? error.message : String(error) });
    }
    if (current()) this.publish({ loading: false });
  }
}
