import type { TextPair } from '../../core/l10n.ts';

/** A scheme, "//" and an authority; what else the URL holds is the server's business. */
const withAuthority = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+/i;

/** The form's message for a server URL, or undefined when it passes. */
export function validateServerUrl(text: string): TextPair | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return { zh: '请输入服务器地址', en: 'Please enter server URL' };
  if (!withAuthority.test(trimmed) || !URL.canParse(trimmed)) {
    return { zh: '请输入完整地址（包含 http/https 与端口）', en: 'Enter full URL (including http/https and port)' };
  }
  return undefined;
}

export function validateToken(text: string): TextPair | undefined {
  return text.trim() === '' ? { zh: '请输入 Token', en: 'Please enter token' } : undefined;
}
