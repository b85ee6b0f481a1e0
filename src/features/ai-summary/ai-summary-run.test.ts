/*
 * Runs AiSummaryRun with a real database, the real AiSummaryService and a local HTTP server in
 * place of the model. A test's instruction, such as 'old 150', travels inside the prompt to the
 * server, which reads back the word to answer and the milliseconds to wait. That lets a test
 * decide which of two replies comes last. Snack bar texts are collected in a list, and the outcome
 * is read from the run's state.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AiSummaryService } from '../../data/ai/ai-summary-service.ts';
import { AppDatabase } from '../../data/db/app-database.ts';
import { memoArgs } from '../../data/db/memo-fixture.ts';
import { freshName } from '../../data/db/test-fixtures.ts';
import { AiSettings } from '../../data/models/ai-settings.ts';
import { AiSummaryRun } from './ai-summary-run.ts';

// A fake OpenAI-compatible endpoint on 127.0.0.1: the instruction names the reply and how long it waits.
let server: Server;
/**
 * Known only after beforeAll, so the case tables, which are built earlier, cannot use it. setUp
 * and the test bodies read it when they run.
 */
let url: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    req.on('end', () => {
      // The second message is the user's; it carries the instruction behind a fixed label, which
      // the pattern below looks for.
      const user: string = JSON.parse(body).messages[1].content;
      const [, word, delay] = /用户补充指令：(\w+) (\d+)/.exec(user) ?? [];
      setTimeout(() => {
        if (word === 'fail') {
          res.writeHead(500, { 'content-type': 'application/json' });
          res.end('{}');
          return;
        }
        res.writeHead(200, { 'content-type': 'application/json' });
        // Encoded twice: the summary is JSON inside the message's content string, and the reply
        // around it is JSON too.
        res.end(JSON.stringify({ choices: [{ message: { content: JSON.stringify({ insights: [word] }) } }] }));
      }, Number(delay));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Shared by setUp and afterEach. Clearing it keeps a later cleanup from closing the same database
 * again.
 */
let db: AppDatabase | undefined;
afterEach(async () => {
  await db?.close();
  db = undefined;
});

const today = new Date();
/**
 * The end keeps its time of day; rangeBounds moves it to the next local midnight.
 */
const range = { start: new Date(today.getFullYear(), today.getMonth(), today.getDate() - 6), end: today };

async function setUp(settings = new AiSettings({ apiUrl: url, apiKey: 'k', model: 'GPT-4o' })) {
  db = new AppDatabase(freshName('run'));
  // No visibility is passed here, and the 'private memos only' case relies on this memo counting
  // as private.
  await db.upsertMemo(memoArgs('m1', { content: 'hello', createTimeSec: Math.floor(Date.now() / 1000) - 60 }));
  // A constant keeps this run tied to its own database, even after afterEach has cleared the
  // shared variable.
  const store = db;
  const snacks: string[] = [];
  const run = new AiSummaryRun({
    settings: async () => settings,
    listRows: (lower, upper) => store.listMemosForExport(lower, upper),
    service: new AiSummaryService(),
    tr: (p) => p.en,
    showSnackBar: (t) => snacks.push(t),
  });
  return { run, snacks };
}

const request = (instruction: string, allowPrivate = true) => ({ instruction, range, allowPrivate });

describe('AiSummaryRun', () => {
  it('drops the late reply of a cancelled run and keeps the new one', async () => {
    const { run, snacks } = await setUp();
    const first = run.start(request('old 150'));
    // cancel does nothing before loading is set, so the run gets 30 ms to read its settings and
    // send. Its reply is due only after 150 ms.
    await new Promise((r) => setTimeout(r, 30));
    run.cancel();
    expect(run.state.loading).toBe(false);
    await run.start(request('new 0'));
    expect(run.state.accepted?.result.insights).toEqual(['new']);
    // Waits until the old reply has come in, then checks again that it did not replace the new
    // result.
    await first;
    expect(run.state.accepted?.result.insights).toEqual(['new']);
    expect(run.state.accepted?.label).toMatch(/^\d{4}\.\d{2}\.\d{2} - \d{4}\.\d{2}\.\d{2}$/);
    expect(snacks).toEqual([]);
  });

  it('ignores a second start while one runs', async () => {
    const { run } = await setUp();
    const first = run.start(request('one 50'));
    // The first start has already marked itself as reading before its first await, so this call
    // returns at once; it is not queued.
    await run.start(request('two 0'));
    await first;
    expect(run.state.accepted?.result.insights).toEqual(['one']);
  });

  it.each([
    ['a reply', 'late 100'],
    ['a failure', 'fail 100'],
  ])('shows nothing for %s that arrives after the screen has gone', async (_case, instruction) => {
    const { run, snacks } = await setUp();
    const pending = run.start(request(instruction));
    run.dispose();
    await pending;
    expect(run.state.accepted).toBeUndefined();
    expect(snacks).toEqual([]);
  });

  // A key or URL of blanks counts as missing. Both of these cases stop before loading is set, and
  // the third stops after the rows are read, so none of them sends a request.
  it.each([
    ['no key', { apiUrl: 'http://x', apiKey: ' ' }, true, 'Please enter API Key in AI settings'],
    ['no URL', { apiUrl: ' ', apiKey: 'k' }, true, 'Please enter API URL in AI settings'],
    ['private memos only', {}, false, 'No memos to summarize in this range'],
  ])('reports %s', async (_case, fields, allowPrivate, message) => {
    const { run, snacks } = await setUp(new AiSettings({ apiUrl: url, apiKey: 'k', model: 'GPT-4o', ...fields }));
    await run.start(request('x 0', allowPrivate));
    expect(snacks).toEqual([message]);
    expect(run.state).toEqual({ loading: false, accepted: undefined });
  });

  it('reports a failed run with its error text', async () => {
    const { run, snacks } = await setUp();
    await run.start(request('fail 0'));
    expect(snacks).toHaveLength(1);
    // The pattern has no end anchor, so the error text may go on after the status code.
    expect(snacks[0]).toMatch(/^AI summary failed: Request failed with status code 500/);
    expect(run.state.loading).toBe(false);
  });
});
