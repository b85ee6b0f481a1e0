import { type AppLanguage, type TextPair, trByLanguage } from '../../core/l10n.ts';
import { summarizeError } from '../../data/sync/sync-errors.ts';

/** A scheme, "//" and an authority; what else the URL holds is the server's business. */
const withAuthority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+/i;

/** The form's message for a server URL, or undefined when it passes. */
export function validateServerUrl(text: string): TextPair | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return { zh: '请输入服务器地址', en: 'Please enter server URL' };
  if (!withAuthority.test(trimmed) || !URL.canParse(trimmed)) {
    return { zh: '请输入完整地址（包含 http/https 与端口）', en: 'Enter full URL (including http/https and port)' };
  }
  // Memos speaks HTTP only; another scheme would fail later with a message that says nothing about it.
  const scheme = new URL(trimmed).protocol;
  if (scheme !== 'http:' && scheme !== 'https:') {
    return { zh: '服务器地址须以 http:// 或 https:// 开头', en: 'The server URL must start with http:// or https://' };
  }
  return undefined;
}

export function validateToken(text: string): TextPair | undefined {
  return text.trim() === '' ? { zh: '请输入 Token', en: 'Please enter token' } : undefined;
}

/** The snack bar of a failed sign-in: the prefix and the sync engine's summary of the failure. */
export function signInFailureText(error: unknown, language: AppLanguage): string {
  return `${trByLanguage({ zh: '连接失败：', en: 'Connection failed: ', language })}${summarizeError(error, language)}`;
}
