// Memo list queries: filter, visibility, order; sorted lists are cached per state version so that paging
// through a large list costs one sort, then a slice per page.
import { badRequest } from './router.ts';
import type { MemoRecord, MemoState, ServerState, Visibility } from './state.ts';
import { extractServerTags, memoProperty } from './state.ts';

export interface MemoQuery {
  viewerId: number;
  state: MemoState;
  creatorId?: number;
  /** `creator == "users/…"` (v0.27 on), resolved to `creatorId` by the route. */
  creatorName?: string;
  visibilities?: Visibility[];
  pinned?: boolean;
  tags?: string[];
  contentContains?: string[];
  hasTaskList?: boolean;
  hasLink?: boolean;
  hasCode?: boolean;
  /** Ignore creator constraints and visibility: every memo of the state. */
  everyone?: boolean;
  order: OrderTerm[];
}

export interface OrderTerm {
  field: 'pinned' | 'create_time' | 'update_time' | 'name';
  desc: boolean;
}

export const DEFAULT_ORDER: OrderTerm[] = [
  { field: 'pinned', desc: true },
  { field: 'create_time', desc: true },
];

export function parseOrderBy(text: string | null): OrderTerm[] {
  if (!text?.trim()) return DEFAULT_ORDER;
  return text.split(',').map((part) => {
    const [field, dir = 'asc', extra] = part.trim().split(/\s+/);
    const f = field === 'display_time' ? 'create_time' : field;
    if (!['pinned', 'create_time', 'update_time', 'name'].includes(f) || extra || !/^(asc|desc)$/i.test(dir)) {
      throw badRequest(`invalid order_by: ${text}`);
    }
    return { field: f as OrderTerm['field'], desc: dir.toLowerCase() === 'desc' };
  });
}

/** `v0.24.0` is the resources generation before it learnt `creator_id`; `usernames` (v0.27 on) adds `creator`. */
export type FilterDialect = 'usernames' | 'current' | 'resources' | 'v0.24.0';

const STRING = String.raw`"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'`;
const STRING_LIST = String.raw`\[\s*((?:(?:${STRING})\s*,?\s*)*)\]`;

// CEL string literals decode their escapes: a client's quoted quote or backslash is matched as one character.
const ESCAPES: Record<string, string> = {
  n: '\n',
  r: '\r',
  t: '\t',
  '"': '"',
  "'": "'",
  '\\': '\\',
  '`': '`',
  '?': '?',
};

function literal(double: string | undefined, single: string | undefined): string {
  const raw = double ?? single ?? '';
  return raw.replace(/\\(.)/gs, (whole, ch: string) => {
    const decoded = ESCAPES[ch];
    if (decoded === undefined) throw badRequest(`invalid filter: bad escape ${whole}`);
    return decoded;
  });
}

function strings(listBody: string): string[] {
  const out: string[] = [];
  for (const m of listBody.matchAll(new RegExp(STRING, 'g'))) out.push(literal(m[1], m[2]));
  return out;
}

/** The clauses of a filter: split at "&&" outside string literals, as the real parser reads them. */
function clausesOf(filter: string): string[] {
  const out: string[] = [];
  let start = 0;
  let quote: string | undefined;
  for (let i = 0; i < filter.length; i++) {
    const ch = filter[i];
    if (quote !== undefined) {
      if (ch === '\\') i++;
      else if (ch === quote) quote = undefined;
    } else if (ch === '"' || ch === "'") {
      quote = ch;
    } else if (ch === '&' && filter[i + 1] === '&') {
      out.push(filter.slice(start, i));
      start = i + 2;
      i++;
    }
  }
  out.push(filter.slice(start));
  return out;
}

/**
 * Applies a CEL filter of the kinds clients send, clauses joined by `&&`. The v0.24 dialect knows only
 * content, tag, visibility and (from v0.24.1) creator_id; the current one adds pinned and the has_* properties;
 * v0.27 on also take the creator's resource name.
 */
export function applyFilter(q: MemoQuery, filter: string, dialect: FilterDialect): void {
  if (!filter.trim()) return;
  for (const raw of clausesOf(filter)) {
    const clause = raw
      .trim()
      .replace(/^\((.*)\)$/s, '$1')
      .trim();
    const reader = CLAUSES.find((c) => (!c.dialects || c.dialects.includes(dialect)) && c.re.test(clause));
    if (!reader) throw badRequest(`invalid filter: failed to compile filter "${filter}"`);
    reader.apply(q, reader.re.exec(clause)!);
  }
}

interface ClauseReader {
  re: RegExp;
  /** The dialects that know the clause; every one when absent. */
  dialects?: FilterDialect[];
  apply: (q: MemoQuery, m: RegExpExecArray) => void;
}

const CLAUSES: ClauseReader[] = [
  {
    re: /^creator_id\s*==\s*(\d+)$/,
    dialects: ['usernames', 'current', 'resources'],
    apply: (q, m) => (q.creatorId = Number(m[1])),
  },
  {
    re: new RegExp(`^creator\\s*==\\s*(?:${STRING})$`),
    dialects: ['usernames'],
    apply: (q, m) => (q.creatorName = literal(m[1], m[2])),
  },
  {
    re: new RegExp(`^visibility\\s*==\\s*(?:${STRING})$`),
    apply: (q, m) => (q.visibilities = [literal(m[1], m[2]) as Visibility]),
  },
  {
    re: new RegExp(`^visibility\\s+in\\s+${STRING_LIST}$`),
    apply: (q, m) => (q.visibilities = strings(m[1]) as Visibility[]),
  },
  { re: new RegExp(`^tag\\s+in\\s+${STRING_LIST}$`), apply: (q, m) => (q.tags = strings(m[1])) },
  {
    re: new RegExp(`^content\\.contains\\(\\s*(?:${STRING})\\s*\\)$`),
    apply: (q, m) => (q.contentContains = [...(q.contentContains ?? []), literal(m[1], m[2])]),
  },
  {
    re: /^(pinned|has_task_list|has_link|has_code)(?:\s*==\s*(true|false))?$/,
    dialects: ['usernames', 'current'],
    apply: (q, m) => {
      const v = m[2] !== 'false';
      if (m[1] === 'pinned') q.pinned = v;
      else if (m[1] === 'has_task_list') q.hasTaskList = v;
      else if (m[1] === 'has_link') q.hasLink = v;
      else q.hasCode = v;
    },
  },
];

function matches(m: MemoRecord, q: MemoQuery): boolean {
  if (m.state !== q.state) return false;
  if (!q.everyone) {
    if (m.creatorId !== q.viewerId && m.visibility === 'PRIVATE') return false;
    if (q.creatorId !== undefined && m.creatorId !== q.creatorId) return false;
  }
  if (q.visibilities && !q.visibilities.includes(m.visibility)) return false;
  if (q.pinned !== undefined && m.pinned !== q.pinned) return false;
  if (q.contentContains?.some((s) => !m.content.includes(s))) return false;
  if (q.tags) {
    const tags = extractServerTags(m.content);
    if (!q.tags.some((t) => tags.some((x) => x === t || x.startsWith(`${t}/`)))) return false;
  }
  if (q.hasTaskList !== undefined || q.hasLink !== undefined || q.hasCode !== undefined) {
    const p = memoProperty(m.content);
    if (q.hasTaskList !== undefined && p.hasTaskList !== q.hasTaskList) return false;
    if (q.hasLink !== undefined && p.hasLink !== q.hasLink) return false;
    if (q.hasCode !== undefined && p.hasCode !== q.hasCode) return false;
  }
  return true;
}

function comparator(order: OrderTerm[]): (a: MemoRecord, b: MemoRecord) => number {
  return (a, b) => {
    for (const t of order) {
      let d = 0;
      if (t.field === 'pinned') d = Number(a.pinned) - Number(b.pinned);
      else if (t.field === 'create_time') d = a.createTime - b.createTime;
      else if (t.field === 'update_time') d = a.updateTime - b.updateTime;
      else d = a.uid < b.uid ? -1 : a.uid > b.uid ? 1 : 0;
      if (d !== 0) return t.desc ? -d : d;
    }
    return b.id - a.id;
  };
}

export class MemoListCache {
  private version = -1;
  private lists = new Map<string, MemoRecord[]>();

  constructor(private readonly state: ServerState) {}

  list(q: MemoQuery): MemoRecord[] {
    if (this.version !== this.state.version) {
      this.lists.clear();
      this.version = this.state.version;
    }
    const key = JSON.stringify(q);
    let list = this.lists.get(key);
    if (!list) {
      list = [];
      for (const m of this.state.memos.values()) if (matches(m, q)) list.push(m);
      list.sort(comparator(q.order));
      if (this.lists.size > 64) this.lists.clear();
      this.lists.set(key, list);
    }
    return list;
  }
}
