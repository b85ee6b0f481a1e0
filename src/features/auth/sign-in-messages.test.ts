/*
 * Signs in through the session controller against a local test server and compares the text made
 * from the resulting error with fixed English and Chinese sentences. Each case supplies a function
 * that prepares the server if needed and returns the address and token. That pair goes through a
 * fresh store, and the error left in the session state is turned into text. The server is shared
 * by the cases, so a scripted reply has to be limited to the request it is meant for.
 */
import { createStore } from 'jotai';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import type { AppLanguage } from '../../core/l10n.ts';
import { MemosApi } from '../../data/api/memos-api.ts';
import { MemorySecureStore } from '../../platform/secure-store/index.ts';
import { secureStorageProvider } from '../../state/secure-storage.ts';
import { AppSessionController, memosSessionServer, sessionServerProvider } from '../../state/session.ts';
import { signInFailureText, validateServerUrl } from './login-form.ts';

let server: MemosTestServer;
let closedUrl: string;

beforeAll(async () => {
  server = await startMemosTestServer();
  // A port that was just given up refuses the connection.
  const gone = await startMemosTestServer();
  closedUrl = gone.url;
  await gone.close();
});
afterAll(() => server.close());

/** Signs in through the session as the login screen does and returns the snack bar it would show. */
async function failedSignIn(url: string, token: string, language: AppLanguage): Promise<string> {
  const store = createStore();
  store.set(secureStorageProvider, new MemorySecureStore());
  // The real client, with a short limit so the time-out case does not wait ten seconds.
  store.set(sessionServerProvider, {
    ...memosSessionServer,
    // Placed after the spread so that it replaces just this call; the other session calls stay as
    // they are.
    getCurrentUser: (base, pat) => MemosApi.authenticated(base, pat, { connectTimeoutMs: 300 }).getCurrentUser(),
  });
  const session = new AppSessionController(store);
  await session.addAccountWithPat(url, token);
  // The failure is read from the session state, not from a rejected promise. Without this check, a
  // sign-in that succeeded would go on to format an error that is not there.
  expect(session.state.hasError).toBe(true);
  return signInFailureText(session.state.error, language);
}

describe('sign-in messages', () => {
  it.each([
    ['en', 'The server URL must start with http:// or https://'],
    ['zhHans', '服务器地址须以 http:// 或 https:// 开头'],
  ] as const)('a non-http scheme is refused by the form (%s)', (language, text) => {
    const pair = validateServerUrl('ftp://h');
    expect(language === 'en' ? pair?.en : pair?.zh).toBe(text);
  });

  // The attempt is a function because this table is built before beforeAll has assigned the server
  // and the closed address.
  type Case = [name: string, attempt: () => [url: string, token: string], en: string, zh: string];
  const cases: Case[] = [
    [
      'refused connection',
      () => [closedUrl, server.token],
      'Connection failed: Network connection failed. Please check your network.',
      '连接失败：网络连接失败，请检查网络',
    ],
    [
      'time-out',
      () => {
        // The reply is held for 1500 ms against a limit of 300 ms. It is scripted for one request,
        // and each language row calls the attempt again, so each row gets its own delay.
        server.script({ path: '/api/v1/auth/me', times: 1 }, { delayMs: 1500 });
        return [server.url, server.token];
      },
      'Connection failed: Network timeout. Please try again.',
      '连接失败：网络超时，请稍后重试',
    ],
    [
      '401',
      () => [server.url, 'not-a-token'],
      'Connection failed: Authentication failed. Check token. (HTTP 401): user not authenticated',
      '连接失败：认证失败，请检查 Token（HTTP 401）：user not authenticated',
    ],
    [
      '404',
      () => [`${server.url}/not-memos`, server.token],
      'Connection failed: Endpoint not found (version mismatch?) (HTTP 404): Not Found',
      '连接失败：接口不存在（可能是 Memos 版本不兼容）（HTTP 404）：Not Found',
    ],
  ];

  // Four cases in two languages give eight tests; name and language come first to fill the two
  // places in the title.
  it.each(
    cases.flatMap(([name, attempt, en, zh]) => [
      [name, 'en', attempt, en] as const,
      [name, 'zhHans', attempt, zh] as const,
    ]),
  )('%s (%s)', async (_name, language, attempt, text) => {
    const [url, token] = attempt();
    expect(await failedSignIn(url, token, language)).toBe(text);
  });
});
