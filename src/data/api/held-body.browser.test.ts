/*
 * Checks in Chromium that a `listMemos` call given `readBodyAfter` stays pending until that
 * promise resolves, then yields the contents intact. The server is driven through Vitest browser
 * commands that take its id, and the hook stops it afterwards. The journal shows when the request
 * has reached the server, and only then does the timed wait begin.
 */
import { afterEach, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { MemosApi } from './memos-api.ts';

const started: number[] = [];
afterEach(async () => {
  for (const id of started.splice(0)) await commands.memosServerStop(id);
});

it('a list page held back in Chromium is read whole once let, with no receive limit running meanwhile', async () => {
  const s = await commands.memosServerStart();
  started.push(s.id);
  // Near a megabyte, more than the browser keeps for an unread body before it stops reading the socket.
  const contents = Array.from({ length: 120 }, (_, i) => `${i} ${'长文 text '.repeat(900)}`);
  for (const content of contents) await commands.memosServerAddMemo(s.id, { content });
  const api = MemosApi.authenticated(s.url, s.token, { receiveTimeoutMs: 100 });
  let letRead = () => {};
  const gate = new Promise<void>((resolve) => {
    letRead = resolve;
  });
  let settled = false;
  const answer = api.listMemos({ pageSize: 1000, state: 'NORMAL', readBodyAfter: gate }).finally(() => {
    settled = true;
  });
  const gets = async () => (await commands.memosServerJournal(s.id)).filter((e) => e.method === 'GET').length;
  await expect.poll(gets).toBe(1);
  // This wait is four times the 100 ms receive limit, so a limit still running would have rejected
  // `answer` and set `settled` by now.
  await new Promise((resolve) => setTimeout(resolve, 400));
  expect(settled).toBe(false);
  letRead();
  const page = await answer;
  expect(page.memos.map((m) => m.content).sort()).toEqual(contents.sort());
});
