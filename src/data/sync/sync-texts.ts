// Texts the sync engine writes into the store and its errors, in the language it was built with.
import { type AppLanguage, trByLanguage } from '../../core/l10n.ts';

/** English only for `en`; every other language reads Simplified Chinese. */
export function syncText(language: AppLanguage, en: string, zh: string): string {
  return trByLanguage({ en, zh, language });
}

/** The last error a memo shows after its create or upload row failed. */
export function memoSyncFailedText(language: AppLanguage, type: string, summary: string): string {
  return syncText(language, `Sync failed (${type}): ${summary}`, `同步失败（${type}）：${summary}`);
}

/** The run's error when a page of the pull failed: the summary and the request without its query. */
export function pullFailedText(language: AppLanguage, summary: string, method: string, uri: string): string {
  let path = uri;
  try {
    path = new URL(uri).pathname;
  } catch {
    path = uri.split('?')[0];
  }
  return `${summary} (${syncText(language, 'Request', '请求')}: ${method} ${path})`;
}

/** The run's error when the server hands out a page token it gave before in the same listing. */
export function repeatedPageTokenText(language: AppLanguage, state: string): string {
  return syncText(
    language,
    `The server repeated a page token while listing ${state} memos`,
    `服务器在列出 ${state} 笔记时重复返回了同一分页标记`,
  );
}

/** The run's error when the token no longer signs in as the account's user (rejected, or another user's). */
export function tokenRejectedText(language: AppLanguage): string {
  return syncText(
    language,
    'The server no longer accepts this access token for this account. Replace the token to sync again.',
    '服务器已不再为此账号接受该访问令牌，请更换令牌后再同步',
  );
}
