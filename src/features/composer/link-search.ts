// The link sheet's server search: the request of a query, and a counter so only the newest answer lands.
import { httpStatusOf } from '../../data/api/errors.ts';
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

/**
 * Limits the search to the user's memos: by numeric id, or by resource name on servers that name users by
 * username ("users/steven"); nothing when the name is of neither form.
 */
export function creatorCondition(userName: string): string | undefined {
  const id = tryExtractUserId(userName);
  if (id !== undefined) return `creator_id == ${id}`;
  const name = userName.trim();
  if (!/^users\/[^/]+$/.test(name)) return undefined;
  return `creator == "${escapeFilterText(name)}"`;
}

/**
 * The requests of one search, tried in order while the server refuses one with 400. The current filter goes
 * first; with the legacy switch on, servers too old for its creator condition get their own `parent` and
 * `oldFilter` next, with the content condition only.
 */
export function linkSearchRequests(query: string, userName: string, useLegacyApi: boolean): ListMemosParams[] {
  const q = query.trim();
  const content = q === '' ? undefined : `content.contains("${escapeFilterText(q)}")`;
  const conditions = [creatorCondition(userName), content].filter((c) => c !== undefined);
  const current: ListMemosParams = {
    pageSize: linkSearchPageSize,
    preferModern: true,
    filter: conditions.length === 0 ? undefined : conditions.join(' && '),
  };
  if (!useLegacyApi) return [current];
  const older: ListMemosParams = {
    pageSize: linkSearchPageSize,
    preferModern: true,
    filter: content,
    parent: userName.trim() === '' ? undefined : userName.trim(),
    oldFilter: q === '' ? undefined : `content_search == [${JSON.stringify(q)}]`,
  };
  return [current, older];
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
    private readonly requests: (query: string) => readonly ListMemosParams[],
    private readonly exclude: ReadonlySet<string>,
    private readonly publish: (change: Partial<LinkSearchView>) => void,
  ) {}

  close(): void {
    this.closed = true;
  }

  private async firstAnswer(requests: readonly ListMemosParams[]): Promise<{ memos: Memo[] }> {
    for (let i = 0; ; i++) {
      try {
        return await this.list(requests[i]);
      } catch (error) {
        if (i + 1 >= requests.length || httpStatusOf(error) !== 400) throw error;
      }
    }
  }

  async load(query: string): Promise<void> {
    const number = ++this.counter;
    const current = () => !this.closed && number === this.counter;
    this.publish({ loading: true, error: null });
    try {
      const page = await this.firstAnswer(this.requests(query));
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
