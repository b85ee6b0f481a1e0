/*
 * Drives an authenticated API client against a local test server and checks what its requests
 * leave in the buffer, the breadcrumbs, the log file and the finished report. The first test looks
 * for leaks and for correct paging details, the second for the shortened text of a long page and
 * the cost of making it. Both tests append to the same log file, because the files root is set
 * once for the whole run. The first one expects an exact list of lines, so it has to run before
 * the second.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type MemosTestServer, startMemosTestServer } from '../../../tools/memos-test-server/index.ts';
import { LogSanitizer } from '../../core/log-sanitizer.ts';
import { readText } from '../../platform/files/index.ts';
import { setFilesRoot } from '../../platform/files/node.ts';
import { MemosApi } from '../api/memos-api.ts';
import { AppDatabase } from '../db/app-database.ts';
import { BreadcrumbStore } from './breadcrumb-store.ts';
import { LogReportGenerator } from './log-report-generator.ts';
import { LoggerService } from './logger-service.ts';
import { NetworkLogBuffer } from './network-log-buffer.ts';
import { NetworkLogStore } from './network-log-store.ts';
import { SyncStatusTracker } from './sync-status-tracker.ts';

// The whole road of a request through an account's client to the log file and the report, over real HTTP.
const DIARY = ['周一：和医生谈了检查结果', 'Tuesday: the new door code is 4711', 'Wednesday: salary talk'];

let server: MemosTestServer;
let database: AppDatabase;

beforeAll(async () => {
  setFilesRoot(mkdtempSync(join(tmpdir(), 'velkinor-reqlog-')));
  server = await startMemosTestServer();
  // Three memos read two at a time give a full page and then a page of one, which is what the
  // paging checks below count on.
  for (const content of DIARY) server.addMemo({ content });
  database = new AppDatabase('request-log.db');
});

afterAll(async () => {
  await database.close();
  await server.close();
});

describe('an account client with logging', () => {
  it('keeps memo text, tokens and the host out of the file and the report, and follows the paging', async () => {
    const store = new NetworkLogStore();
    store.enabled = true;
    const buffer = new NetworkLogBuffer();
    const breadcrumbs = new BreadcrumbStore();
    const api = MemosApi.authenticated(server.url, server.token, {
      logStore: store,
      logBuffer: buffer,
      breadcrumbStore: breadcrumbs,
    });

    const first = await api.listMemos({ pageSize: 2 });
    const second = await api.listMemos({ pageSize: 2, pageToken: first.nextPageToken });
    // Sorted on both sides, so the check is that no memo is lost or repeated, whatever order the
    // server lists them in.
    expect([...first.memos, ...second.memos].map((m) => m.content).sort()).toEqual([...DIARY].sort());
    // The answer carries a new access token in its body, which gives the leak check a secret
    // beyond the one the client signs in with.
    const created = await api.createPersonalAccessToken({
      description: 'laptop',
      expiresInDays: 0,
      userName: `users/${server.user.id}`,
    });
    // Answers one request for this memo with a 503, so the last call of the test fails on the
    // server's side.
    server.script({ path: /\/api\/v1\/memos\/gone$/, times: 1 }, { status: 503, json: { message: 'busy' } });
    await expect(api.getMemo('gone')).rejects.toThrow();

    // Four calls were made; the gap skips the token creation, and the last entry is the scripted
    // failure.
    const [page1, page2, , failed] = buffer.list();
    expect(page1).toMatchObject({ pageSize: 2, memoCount: 2 });
    expect(page1.pageToken).toBeUndefined();
    expect(page2).toMatchObject({ pageSize: 2, memoCount: 1, nextPageToken: '' });
    // the page token is kept masked, like every other token
    expect(first.nextPageToken).not.toBe('');
    // The first 4 and last 2 characters stay and the stars keep the length: a token "abcdefghij"
    // would read "abcd****ij".
    expect(page2.pageToken).toBe(
      `${first.nextPageToken.slice(0, 4)}${'*'.repeat(first.nextPageToken.length - 6)}${first.nextPageToken.slice(-2)}`,
    );
    expect(failed).toMatchObject({ path: '/api/v1/memos/gone', statusCode: 503, response: '{"message":"busy"}' });
    expect(breadcrumbs.list().map((b) => b.text)).toEqual([expect.stringMatching(/^Error: .*503/)]);

    // The store may still be holding the newest lines for its write delay, so the file is read
    // only after the flush.
    await store.flush();
    const file = await readText('documents', 'logs/network_logs.jsonl');
    // Three answered calls and one failed call give four pairs in order; the final empty string
    // stands for the line break that ends the file.
    expect(file.split('\n').map((l) => (l === '' ? '' : JSON.parse(l).type))).toEqual([
      ...['request', 'response', 'request', 'response', 'request', 'response', 'request', 'error'],
      '',
    ]);
    const report = await new LogReportGenerator(
      database,
      new LoggerService(breadcrumbs),
      breadcrumbs,
      buffer,
      new SyncStatusTracker(),
    ).buildReport();
    expect(report).toContain('[NETWORK LOGS] (Last 4)');
    expect(report).toContain('   Pagination: pageSize=2, pageToken=-, nextPageToken=');
    // The whole file and the whole report are searched, so a secret is caught in whichever field
    // it turns up.
    for (const text of [file, report]) {
      for (const secret of [...DIARY, server.token, created.token, first.nextPageToken, '127.0.0.1']) {
        expect(text).not.toContain(secret);
      }
    }
  });

  it('keeps of a long page the text that sanitising it in full keeps, without reading the body twice', async () => {
    // A server of its own, so the page holds just these 120 memos and none of the diary.
    const many = await startMemosTestServer();
    try {
      // The token in each link is one character longer than in the memo before, from 0 to 119, so
      // masking meets many lengths. All the memos fit in the one page asked for below.
      for (let i = 0; i < 120; i++)
        many.addMemo({ content: `第${i}条 meeting notes https://example.com/?token=${'t'.repeat(i)}` });
      const store = new NetworkLogStore();
      store.enabled = true;
      const buffer = new NetworkLogBuffer();
      const api = MemosApi.authenticated(many.url, many.token, { logStore: store, logBuffer: buffer });
      const clone = vi.spyOn(Response.prototype, 'clone');
      const parse = vi.spyOn(JSON, 'parse');
      // The spies sit on shared built-ins; restoring them in `finally` keeps a failed check from
      // leaving them patched for later code.
      try {
        await api.listMemos({ pageSize: 1000 });
        expect(clone).not.toHaveBeenCalled();
        // the page is parsed once, by the client
        expect(parse.mock.calls.filter(([text]) => String(text).includes('"memos"'))).toHaveLength(1);
      } finally {
        clone.mockRestore();
        parse.mockRestore();
      }
      // Fetched directly and not through the client, so this second read of the page adds nothing
      // to the buffer or the log.
      const raw = (await (
        await fetch(`${many.url}/api/v1/memos?pageSize=1000`, { headers: { Authorization: `Bearer ${many.token}` } })
      ).json()) as { memos: unknown[]; nextPageToken: string };
      const { memos, nextPageToken, ...rest } = raw;
      // The texts are compared as strings, so member order counts: the page token and the memo
      // count come ahead of the long list, where the cut at the end cannot remove them.
      const expected = LogSanitizer.stringify(
        LogSanitizer.sanitizeJson({ nextPageToken, memosCount: memos.length, memos, ...rest }),
      );
      // Makes sure the page is long enough to be cut; with a short one, the comparison would say
      // nothing about shortening.
      expect(expected).toMatch(/\.\.\.\(\d+ chars\)$/);
      const [entry] = buffer.list();
      expect(entry.response).toBe(expected);
      await store.flush();
      // The first test's lines come earlier in this file, so only the last line, the response to
      // this page, is compared.
      const file = await readText('documents', 'logs/network_logs.jsonl');
      expect(
        file
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l).body)
          .at(-1),
      ).toBe(expected);
    } finally {
      await many.close();
    }
  });
});
