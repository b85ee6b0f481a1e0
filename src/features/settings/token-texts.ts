// The texts of the API token cards and of failed token requests. Pure.
import type { TextPair } from '../../core/l10n.ts';
import { HttpClientError } from '../../data/api/errors.ts';
import type { PersonalAccessToken } from '../../data/models/personal-access-token.ts';

export type TokenExpiration = 'h8' | 'd30' | 'never';

export const tokenExpirations: readonly TokenExpiration[] = ['h8', 'd30', 'never'];

/**
 * The server takes whole days only, so the shortest lifetime is one day, and its label says so: a label of
 * 8 hours for a token that lives 24 would promise less exposure than there is.
 */
export const tokenExpirationLabels: Record<TokenExpiration, TextPair> = {
  h8: { zh: '1 天', en: '1 day' },
  d30: { zh: '30 天', en: '30 days' },
  never: { zh: '永不过期', en: 'Never' },
};

export const tokenExpirationDays: Record<TokenExpiration, number> = { h8: 1, d30: 30, never: 0 };

export type TokenBadge = 'expired' | 'expiring' | 'active';

export const tokenBadgeLabels: Record<TokenBadge, TextPair> = {
  expired: { zh: '已过期', en: 'Expired' },
  expiring: { zh: '即将过期', en: 'Expiring' },
  active: { zh: '有效', en: 'Active' },
};

export function tokenBadge(token: PersonalAccessToken, nowMs: number): TokenBadge {
  const expires = token.expiresAt?.getTime();
  if (expires === undefined) return 'active';
  if (expires < nowMs) return 'expired';
  return Math.trunc((expires - nowMs) / 86_400_000) <= 7 ? 'expiring' : 'active';
}

/** "yyyy.MM.dd" in local time, or "-". */
export function formatTokenDate(date: Date | undefined): string {
  if (!date) return '-';
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  return `${pad(date.getFullYear(), 4)}.${pad(date.getMonth() + 1)}.${pad(date.getDate())}`;
}

export function last4(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  return trimmed.length > 4 ? trimmed.slice(-4) : trimmed;
}

/** The tail of the stored token text, else of the token's id. */
export function maskedTokenTail(
  token: PersonalAccessToken,
  values: ReadonlyMap<string, string>,
  tr: (p: TextPair) => string,
): string {
  const tail = last4(values.get(token.name) ?? token.id);
  return tail === undefined
    ? tr({ zh: 'Token 尾号未知', en: 'Token tail unknown' })
    : `${tr({ zh: 'Token 尾号 ', en: 'Token tail ' })}${tail}`;
}

export function formatTokenError(error: unknown, tr: (p: TextPair) => string): string {
  if (!(error instanceof HttpClientError)) return error instanceof Error ? error.message : String(error);
  const status = error.response?.statusCode;
  const body = error.response?.data;
  let message = '';
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const map = body as Record<string, unknown>;
    const key = ['message', 'error', 'detail'].find((k) => k in map && map[k] !== undefined && map[k] !== null);
    const value = key === undefined ? undefined : map[key];
    message = typeof value === 'string' ? value.trim() : '';
  } else if (typeof body === 'string') {
    message = body.trim();
  }
  const head = status === undefined ? tr({ zh: '网络请求失败', en: 'Network request failed' }) : `HTTP ${status}`;
  return message === '' ? head : `${head}: ${message}`;
}
