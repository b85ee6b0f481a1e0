/*
 * Builds log reports from recorded state and compares their text, either whole or by single lines.
 * One seeded database serves most tests and is only read by them, while the breadcrumbs, request
 * buffer, sync tracker and logger are new for each test. Time comes from a variable that tests
 * move by hand, so durations and time stamps are exact. Device, package and lifecycle facts are
 * global to the platform modules and are reset around each test.
 */
import { setDefaultOptions } from 'date-fns';
import { zhCN } from 'date-fns/locale';
import type { NormalizedOptions } from 'ky';
import { HTTPError } from 'ky';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setClock } from '../../platform/clock/index.ts';
import { setDeviceFacts } from '../../platform/device/node.ts';
import { resetLifecycleForTests } from '../../platform/lifecycle/index.ts';
import { setPackageFacts } from '../../platform/package-info/node.ts';
import { AppDatabase } from '../db/app-database.ts';
import { BreadcrumbStore } from './breadcrumb-store.ts';
import { LogReportGenerator } from './log-report-generator.ts';
import { LoggerService } from './logger-service.ts';
import { NetworkLogBuffer, type NetworkRequestLog } from './network-log-buffer.ts';
import { NetworkLogInterceptor } from './network-log-interceptor.ts';
import { NetworkLogStore } from './network-log-store.ts';
import { SyncStatusTracker } from './sync-status-tracker.ts';

// Local wall-clock instants, so the expected texts hold in every time zone.
const at = (h: number, m: number, s: number) => new Date(2024, 4, 1, h, m, s).getTime();

let database: AppDatabase;
let breadcrumbs: BreadcrumbStore;
let buffer: NetworkLogBuffer;
let tracker: SyncStatusTracker;
let logger: LoggerService;
/**
 * The current instant in milliseconds. The installed clock reads this variable on each call, so
 * assigning to it moves time for everything under test.
 */
let clock: number;

// Seeded once, so tests that need other rows must open a database of their own; changing this one
// would shift the counts that other tests expect.
beforeAll(async () => {
  database = new AppDatabase('log-report.db');
  const conn = await database.db();
  const memo =
    "INSERT INTO memos (uid, content, visibility, state, create_time, update_time) VALUES (?, 'x', 'PRIVATE', ?, 0, 0);";
  await conn.run(memo, ['m1', 'NORMAL']);
  await conn.run(memo, ['m2', 'NORMAL']);
  // The archived memo counts too: the report is expected to say 3 memos.
  await conn.run(memo, ['m3', 'ARCHIVED']);
  const outbox = "INSERT INTO outbox (type, payload, state, created_time) VALUES ('create_memo', '{}', ?, 0);";
  // Three rows, but the report is expected to show 2 pending tasks: state 1 is not counted, states
  // 0 and 2 are.
  for (const state of [0, 2, 1]) await conn.run(outbox, [state]);
});

afterAll(async () => {
  await database.close();
});

// The logger is created after the breadcrumbs because it writes into that same store. It is not
// started here, so a test has no lifecycle crumb unless it calls `start()` itself.
beforeEach(() => {
  clock = at(15, 7, 9);
  setClock(() => clock);
  resetLifecycleForTests(undefined);
  breadcrumbs = new BreadcrumbStore();
  buffer = new NetworkLogBuffer();
  tracker = new SyncStatusTracker();
  logger = new LoggerService(breadcrumbs);
});

// The facts that the head tests set are cleared here; otherwise a failing or empty value would
// leak into the next test's report head.
afterEach(() => {
  logger.dispose();
  setClock(undefined);
  setDeviceFacts(undefined);
  setPackageFacts(undefined);
});

/**
 * A function, not a value: the variables are filled anew before each test, so they have to be read
 * at call time.
 */
const report = () => new LogReportGenerator(database, logger, breadcrumbs, buffer, tracker).buildReport();

/**
 * Gives the first line with the prefix, or undefined when there is none, so a missing line fails
 * the comparison.
 */
async function line(prefix: string): Promise<string | undefined> {
  return (await report()).split('\n').find((l) => l.startsWith(prefix));
}

describe('LogReportGenerator.buildReport', () => {
  it('lays out every section with what was recorded, sanitised', async () => {
    // Must come before `logger.start()`, which records the current lifecycle state as the first
    // breadcrumb.
    resetLifecycleForTests('resumed');
    logger.start();
    // The clock goes back after the first crumb. The report lists crumbs in the order they were
    // added, so number 1 shows 15:07:09 above two that show 15:06:01.
    clock = at(15, 5, 0);
    tracker.markSyncStarted();
    tracker.markSyncSuccess();
    clock = at(15, 6, 1);
    // Covers two cleanings at once: the line feed becomes a space, and the 12-character token
    // keeps its first four and last two characters around six stars.
    breadcrumbs.add('Screen: MemoDetail\nfrom Bearer abcdefghijkl');

    // The interceptor feeds both the buffer and the breadcrumbs, so the failed request below
    // appears twice in the report: as crumb 3 and as network entry 2.
    const log = new NetworkLogInterceptor({ store: new NetworkLogStore(), buffer, breadcrumbs });
    const list = new Request('http://memos.example.com/api/v1/memos?pageSize=50&pageToken=tok-abcdefgh');
    log.onRequest(list, { body: undefined } as unknown as NormalizedOptions);
    // The duration is the clock's difference between the request and response hooks, so this step
    // alone yields the "42ms" in the report.
    clock += 42;
    // The memo text is replaced by its length: four characters give "<redacted:4>". The empty
    // `nextPageToken` is shown as "" to tell it from an absent one, which would be "-".
    await log.onResponse(
      list,
      { throwHttpErrors: true } as unknown as NormalizedOptions,
      Response.json({ memos: [{ content: '我的日记' }], nextPageToken: '' }),
    );
    const post = new Request('http://memos.example.com/api/v1/memos', { method: 'POST' });
    // "secret words" has 12 characters, hence "<redacted:12>" in the payload line.
    const postOptions = { json: { content: 'secret words' }, throwHttpErrors: true } as unknown as NormalizedOptions;
    log.onRequest(post, postOptions);
    clock += 7;
    const failed = new Response('', { status: 500 });
    await log.onError(new HTTPError(failed, post, postOptions));
    // Sets the time of the report head; the entries recorded above keep their own times.
    clock = at(15, 7, 9);

    // The whole text is compared, so blank lines, section order and the final line feed, made by
    // the last empty string, are part of what is fixed here.
    expect(await report()).toBe(
      [
        '[REPORT HEAD]',
        'Time: 2024-05-01T15:07:09',
        'App: velkinor v1.2.3 (Build 45)',
        'Device: Android 14 (Pixel 8)',
        'Network: WiFi (Connected)',
        '',
        '[APP STATE SNAPSHOT]',
        'Lifecycle: Resumed',
        'Sync Manager: Idle (Last success: 3:05 PM)',
        'Pending Queue: 2 tasks (Waiting for upload) <--- CRITICAL INFO',
        'Local DB: 3 memos',
        '',
        '[USER BREADCRUMBS] (Last 3)',
        '1. 15:07:09 - Lifecycle: Resumed',
        '2. 15:06:01 - Screen: MemoDetail from Bearer abcd******kl',
        '3. 15:06:01 - Error: Request failed with status code 500: POST http://m***s.e*****e.com/api/v1/memos',
        '',
        '[NETWORK LOGS] (Last 2)',
        '-'.repeat(48),
        '1. [GET] /api/v1/memos (200 OK) - 42ms',
        '   Query: {"pageSize":"50","pageToken":"tok-******gh"}',
        '   Pagination: pageSize=50, pageToken=tok-******gh, nextPageToken="", memosCount=1',
        '   Response: {"nextPageToken":"","memosCount":1,"memos":[{"content":"<redacted:4>"}]}',
        '-'.repeat(48),
        '2. [POST] /api/v1/memos (500 Server Error) - 7ms',
        '   Payload: {"content":"<redacted:12>"}',
        '   Error: Request failed with status code 500: POST http://m***s.e*****e.com/api/v1/memos',
        '',
      ].join('\n'),
    );
  });

  it('says so when nothing was recorded', async () => {
    // The "(none)" line has no recorded time of its own and is expected to carry the current
    // clock.
    const text = await report();
    expect(text).toContain(['Lifecycle: Unknown', 'Sync Manager: Idle (Last success: -)'].join('\n'));
    expect(
      text.endsWith(
        [
          '[USER BREADCRUMBS] (Last 0)',
          '1. 15:07:09 - (none)',
          '',
          '[NETWORK LOGS] (Last 0)',
          '-'.repeat(48),
          '1. [--] (no requests)',
          '',
        ].join('\n'),
      ),
    ).toBe(true);
  });

  it('shows a running sync as syncing', async () => {
    tracker.markSyncStarted();
    expect(await line('Sync Manager:')).toBe('Sync Manager: Syncing (Last success: -)');
  });

  it.each<[string, Partial<NetworkRequestLog>, string[]]>([
    ['no response, no start', {}, ['1. [GET] /p (Error) - ?ms']],
    [
      'no response, start recorded',
      { durationMs: 12, error: 'fetch failed' },
      ['1. [GET] /p (Error) - 12ms', '   Error: fetch failed'],
    ],
    ['an empty reason phrase', { statusCode: 500, statusMessage: '' }, ['1. [GET] /p (500) - ?ms']],
    ['no reason phrase', { statusCode: 500 }, ['1. [GET] /p (500 Server Error) - ?ms']],
    ['a phrase the server sent', { statusCode: 404, statusMessage: 'Nope' }, ['1. [GET] /p (404 Nope) - ?ms']],
    ['an unknown code without phrase', { statusCode: 418 }, ['1. [GET] /p (418) - ?ms']],
    [
      'blank texts are skipped',
      { statusCode: 204, durationMs: 3, query: ' ', payload: '', response: '  ' },
      ['1. [GET] /p (204 No Content) - 3ms'],
    ],
    [
      'pagination with absent parts',
      { statusCode: 200, nextPageToken: '' },
      ['1. [GET] /p (200 OK) - ?ms', '   Pagination: pageSize=-, pageToken=-, nextPageToken="", memosCount=-'],
    ],
  ])('request line: %s', async (_name, fields, expected) => {
    // Method and path are the least a request entry has here; each case adds only the fields it is
    // about. An absent `statusMessage` lets the report supply a known phrase, while an empty one
    // leaves the bare code.
    buffer.add({ method: 'GET', path: '/p', ...fields });
    const lines = (await report()).split('\n');
    // Skips the section heading and the dashed line below it. The section is the last one, so
    // `slice(start, -1)` then takes all of the request's lines and drops the empty string after
    // the final line feed.
    const start = lines.indexOf('[NETWORK LOGS] (Last 1)') + 2;
    expect(lines.slice(start, -1)).toEqual(expected);
  });

  it.each([
    [
      'version and build',
      () => setPackageFacts({ version: ' 2.0.1 ', buildNumber: ' 7 ' }),
      'App: velkinor v2.0.1 (Build 7)',
    ],
    ['version alone', () => setPackageFacts({ version: '2.0.1', buildNumber: '' }), 'App: velkinor v2.0.1'],
    ['neither', () => setPackageFacts({ version: '', buildNumber: '' }), 'App: velkinor'],
    ['failing package info', () => setPackageFacts(new Error('no')), 'App: velkinor'],
    [
      'release and model',
      () => setDeviceFacts({ android: { release: '13', model: 'SM-G' } }),
      'Device: Android 13 (SM-G)',
    ],
    ['empty release and model', () => setDeviceFacts({ android: { release: ' ', model: '' } }), 'Device: Android'],
    [
      'not Android: the OS version text on one line',
      () => setDeviceFacts({ android: new Error('not android'), osVersion: 'Linux 6.1\n#1 SMP ' }),
      'Device: Linux 6.1 #1 SMP',
    ],
    [
      'not Android, no OS text',
      () => setDeviceFacts({ android: new Error('x'), osVersion: ' \n ' }),
      'Device: android',
    ],
    ['Wi-Fi and VPN', () => setDeviceFacts({ connections: ['vpn', 'wifi'] }), 'Network: WiFi (Connected)'],
    ['VPN before Bluetooth', () => setDeviceFacts({ connections: ['bluetooth', 'vpn'] }), 'Network: VPN (Connected)'],
    ['no connection kinds', () => setDeviceFacts({ connections: [] }), 'Network: None (Disconnected)'],
    ['"none" among others', () => setDeviceFacts({ connections: ['wifi', 'none'] }), 'Network: None (Disconnected)'],
    ['an unknown kind', () => setDeviceFacts({ connections: ['unknown'] }), 'Network: Unknown'],
    ['failing connectivity', () => setDeviceFacts({ connections: new Error('x') }), 'Network: Unknown'],
  ])('head: %s', async (_name, arrange, expected) => {
    // Has to run before the report is built, since the facts are read during the build.
    arrange();
    // The prefix is cut from the expected text up to its first colon, such as "Device:", so a
    // wrong value shows up as a difference and not as a missing line.
    expect(await line(expected.slice(0, expected.indexOf(':') + 1))).toBe(expected);
  });

  it.each([
    [[], 'Pending Queue: 0 tasks <--- CRITICAL INFO', 'Local DB: 0 memos'],
    [[1, 1], 'Pending Queue: 0 tasks <--- CRITICAL INFO', 'Local DB: 0 memos'],
    [[2, 1], 'Pending Queue: 1 tasks (Waiting for upload) <--- CRITICAL INFO', 'Local DB: 0 memos'],
  ])('counts outbox rows in states %j as pending', async (states, pendingLine, memoLine) => {
    // Each case gets its own file, named after its states ("1-1", "empty"), so rows of one case
    // are not counted in another.
    const own = new AppDatabase(`log-report-${states.join('-') || 'empty'}.db`);
    try {
      const conn = await own.db();
      for (const state of states) {
        await conn.run("INSERT INTO outbox (type, payload, state, created_time) VALUES ('update_memo', '{}', ?, 0);", [
          state,
        ]);
      }
      const lines = (await new LogReportGenerator(own, logger, breadcrumbs, buffer, tracker).buildReport()).split('\n');
      expect(lines.slice(9, 11)).toEqual([pendingLine, memoLine]);
    } finally {
      await own.close();
    }
  });

  it('stays English when another date locale is the default', async () => {
    // This default holds for the whole process, so it is put back in `finally` even when an
    // expectation fails. Text formatted with it would not read "PM".
    setDefaultOptions({ locale: zhCN });
    try {
      clock = at(15, 5, 0);
      tracker.markSyncSuccess();
      clock = at(15, 7, 9);
      const text = await report();
      expect(text).toContain('Time: 2024-05-01T15:07:09\n');
      expect(text).toContain('Sync Manager: Idle (Last success: 3:05 PM)\n');
    } finally {
      setDefaultOptions({ locale: undefined });
    }
  });

  it('fails when the database cannot be read', async () => {
    // A stub with only `db()` is enough, as the generator takes any object that has it. The error
    // must reach the caller instead of giving a report without counts.
    const broken = new LogReportGenerator(
      { db: () => Promise.reject(new Error('Not authenticated')) },
      logger,
      breadcrumbs,
      buffer,
      tracker,
    );
    await expect(broken.buildReport()).rejects.toThrow('Not authenticated');
  });
});

describe('the report with the choices of Submit Logs', () => {
  const generator = () => new LogReportGenerator(database, logger, breadcrumbs, buffer, tracker);

  // Runs after the outer setup, so these entries land in the new stores. One crumb and one request
  // carry an error, giving the error switch something to remove in both sections.
  beforeEach(() => {
    breadcrumbs.add('Screen: Settings');
    breadcrumbs.add('Error: HTTP 500 on /api/v1/memos');
    buffer.add({ method: 'GET', path: '/p', statusCode: 500, durationMs: 4, error: 'Server Error' });
  });

  it('is the full report without notes by default', async () => {
    const text = await generator().buildReport();
    expect(text).toContain(' - Error: HTTP 500 on /api/v1/memos\n');
    expect(text).toContain('   Error: Server Error\n');
    expect(text).toContain('Pending Queue: 2 tasks');
    expect(text).not.toContain('[USER NOTES]');
  });

  it('leaves out the error details and the pending queue when asked, and appends sanitised notes last', async () => {
    const text = await generator().buildReport({
      includeErrorDetails: false,
      includePendingQueue: false,
      notes: '  Sync stops.\nToken Bearer abcdefghijkl, password: hunter2hunter  ',
    });
    // One check covers both places, the error crumb and the request's error line, because both
    // contain "Error: ".
    expect(text).not.toContain('Error: ');
    expect(text).not.toContain('Pending Queue');
    // The heading's count must follow the filter: two crumbs were added, one is left out, so it
    // says "Last 1".
    expect(text).toContain('[USER BREADCRUMBS] (Last 1)\n1. 15:07:09 - Screen: Settings\n');
    // Notes are trimmed and masked but keep their inner line feed, unlike a breadcrumb. The
    // 13-character password keeps four characters in front and two at the end, with seven stars
    // between.
    expect(text.endsWith('\n\n[USER NOTES]\nSync stops.\nToken Bearer abcd******kl, password: hunt*******er\n')).toBe(
      true,
    );
  });

  it('adds no notes section for blank notes', async () => {
    expect(await generator().buildReport({ notes: ' \n ' })).not.toContain('[USER NOTES]');
  });
});
