/*
 * Sends a multipart upload that is bound to fail through a ky client in a real browser, then
 * follows that one failure into the three places that record it. The interceptor is tied to the
 * client twice, by its hooks and by its wrapped fetch, and feeds the buffer, the breadcrumbs and
 * the store. The memory records are checked first; the file is read only after a flush.
 */
import ky from 'ky';
import { afterEach, describe, expect, it } from 'vitest';
import { readText, remove } from '../../platform/files/index.ts';
import { BreadcrumbStore } from './breadcrumb-store.ts';
import { NetworkLogBuffer } from './network-log-buffer.ts';
import { NetworkLogInterceptor } from './network-log-interceptor.ts';
import { NetworkLogStore } from './network-log-store.ts';

afterEach(async () => {
  // Browser storage outlives a test, so the log folder is removed to keep these lines out of the
  // next one.
  await remove('documents', 'logs');
});

describe('the request log in Chromium', () => {
  it('records a multipart upload that never got an answer, in memory and in the OPFS log file', async () => {
    const store = new NetworkLogStore();
    store.enabled = true;
    const buffer = new NetworkLogBuffer();
    const breadcrumbs = new BreadcrumbStore();
    // With `retry` at 0 below, one call makes one attempt, hence one buffer entry and one pair of
    // lines.
    const log = new NetworkLogInterceptor({ store, buffer, breadcrumbs });
    // Chromium refuses port 1 itself, so the request fails without any traffic.
    const client = ky.create({
      prefixUrl: 'http://127.0.0.1:1/',
      headers: { Authorization: 'Bearer abcdefghijkl' },
      retry: 0,
      hooks: log.hooks,
      fetch: log.wrapFetch(),
    });
    const form = new FormData();
    form.append('memo', 'memos/a');
    form.append('file', new File([new Uint8Array([1, 2, 3])], '语音.m4a', { type: 'audio/mp4' }));

    await expect(client.post('api/v1/resource/blob', { body: form })).rejects.toThrow();

    const [entry] = buffer.list();
    expect(entry.statusCode).toBeUndefined();
    expect(entry.error).toMatch(/\S/);
    // The file part is logged as its name, type and length, 3 for the three bytes, never as its
    // content.
    expect(JSON.parse(entry.payload ?? '')).toEqual({
      memo: 'memos/a',
      files: [{ field: 'file', filename: '语音.m4a', contentType: 'audio/mp4', length: 3 }],
    });
    expect(breadcrumbs.list().map((b) => b.text)).toEqual([`Error: ${entry.error}`]);

    await store.flush();
    const lines = (await readText('documents', 'logs/network_logs.jsonl'))
      .split('\n')
      .filter((l) => l !== '')
      .map((l) => JSON.parse(l));
    expect(lines.map((l) => l.type)).toEqual(['request', 'error']);
    expect(lines[0].url).toBe('http://127.0.0.*:1/api/v1/resource/blob');
    // The full value has 19 characters: the first 4 and last 2 stay and 13 become stars. The name
    // is lower case because `Headers` normalises it.
    expect(lines[0].headers.authorization).toBe('Bear*************kl');
    expect(lines[1]).toMatchObject({ headers: {}, error: entry.error, requestId: lines[0].requestId });
  });
});
