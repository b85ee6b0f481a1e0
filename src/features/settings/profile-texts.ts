// What the hub's profile card shows of the current account. Pure, so each rule is tested alone.
import type { TextPair } from '../../core/l10n.ts';
import { joinBaseUrl } from '../../core/urls.ts';
import type { Account } from '../../data/models/account.ts';

export const defaultProfileSubtitle: TextPair = { zh: '记录每一个瞬间', en: 'Capture every moment you record' };

export function profileTitle(account: Account | null | undefined): string {
  if (!account) return 'velkinor';
  if (account.user.displayName !== '') return account.user.displayName;
  if (account.user.name !== '') return account.user.name;
  return 'velkinor';
}

/** The user's description trimmed, or undefined for the default subtitle. */
export function profileSubtitle(account: Account | null | undefined): string | undefined {
  const text = account?.user.description.trim() ?? '';
  return text === '' ? undefined : text;
}

/** A data URI or an absolute http(s) URL as it is; a path joined to the account's base URL. */
export function resolveAvatarUrl(raw: string, baseUrl: string | undefined): string {
  const text = raw.trim();
  if (text === '') return '';
  if (text.startsWith('data:')) return text;
  const lower = text.toLowerCase();
  if (lower.startsWith('http://') || lower.startsWith('https://')) return text;
  return baseUrl === undefined ? text : joinBaseUrl(baseUrl, text);
}

/** The bytes after "base64,", or undefined when there are none or they are not strict Base64. */
export function tryDecodeDataUri(uri: string): Uint8Array | undefined {
  const at = uri.indexOf('base64,');
  if (at < 0) return undefined;
  const rest = uri.slice(at + 'base64,'.length).trim();
  if (rest === '' || rest.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(rest)) return undefined;
  try {
    const binary = atob(rest);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return undefined;
  }
}
