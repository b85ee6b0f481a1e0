import { describe, expect, it } from 'vitest';
import type { Generation } from '../../../tools/memos-test-server/index.ts';
import { callsOf, loopbackOnly, serverPerGeneration, statusOf } from './api-test-kit.ts';
import { FormatError, HttpClientError, StateError } from './errors.ts';
import { MemosApi } from './memos-api.ts';

loopbackOnly();
const serverOf = serverPerGeneration((server) => {
  server.state.memos.clear();
  server.state.attachments.clear();
});

const apiOf = (generation: Generation, useLegacyApi: boolean) =>
  MemosApi.authenticated(serverOf(generation).url, serverOf(generation).token, { useLegacyApi });
const bytes = new TextEncoder().encode('héllo bytes');

describe('listMemoAttachments', () => {
  it.each([
    ['resources', false, ['attachments', 'resources']],
    ['current', false, ['attachments']],
    ['current', true, ['resources', 'attachments']],
    ['resources', true, ['resources']],
  ] as const)('on a %s server with the switch %s asks %j', async (generation, useLegacyApi, order) => {
    const server = serverOf(generation);
    server.addMemo({ uid: 'la' });
    server.addAttachment({ filename: 'a.txt', memoUid: 'la', bytes: 'abc' });
    const list = await apiOf(generation, useLegacyApi).listMemoAttachments('la');
    expect(list.map((a) => [a.filename, a.size])).toEqual([['a.txt', 3]]);
    expect(server.journal.map((e) => e.url)).toEqual(order.map((key) => `/api/v1/memos/la/${key}?pageSize=1000`));
  });
});

describe('setMemoAttachments', () => {
  it('with the switch on reaches a legacy server on the third request, sending numeric resource ids only', async () => {
    const server = serverOf('legacy');
    const memo = server.addMemo({ content: 'x' });
    const a = server.addAttachment({ filename: 'a.png' });
    const b = server.addAttachment({ filename: 'b.png' });
    await apiOf('legacy', true).setMemoAttachments(String(memo.id), [
      `resources/${a.id}`,
      `resources/${a.id}`,
      // A local placeholder: its digits are not a resource id.
      'attachments/x9y8',
      ` ${b.id} `,
    ]);
    expect(callsOf(server)).toEqual([
      `PATCH /api/v1/memos/${memo.id}/resources`,
      `PATCH /api/v1/memos/${memo.id}/attachments`,
      `PATCH /api/v1/memo/${memo.id}`,
    ]);
    expect(server.journal[2].body).toEqual({ id: memo.id, resourceIdList: [a.id, b.id] });
  });

  it('sends the whole list, also an empty one, with the switch off', async () => {
    const server = serverOf('current');
    server.addMemo({ uid: 'sa' });
    await apiOf('current', false).setMemoAttachments('sa', []);
    await apiOf('current', false)
      .setMemoAttachments('sa', ['attachments/q'])
      .catch(() => undefined);
    expect(server.journal.slice(0, 2).map((e) => [e.path, e.body])).toEqual([
      ['/api/v1/memos/sa/attachments', { name: 'memos/sa', attachments: [] }],
      ['/api/v1/memos/sa/attachments', { name: 'memos/sa', attachments: [{ name: 'attachments/q' }] }],
    ]);
  });

  it('with the switch off moves to "resources" on 404 and never to the legacy path', async () => {
    const server = serverOf('legacy');
    expect(await statusOf(apiOf('legacy', false).setMemoAttachments('1', []))).toBe(404);
    expect(callsOf(server)).toEqual(['PATCH /api/v1/memos/1/attachments', 'PATCH /api/v1/memos/1/resources']);
  });
});

describe('createAttachment', () => {
  it('uploads Base64 content under the chosen id, without a memo key when no memo is given', async () => {
    const server = serverOf('current');
    const attachment = await apiOf('current', false).createAttachment({
      attachmentId: 'att1',
      bytes,
      filename: 'a.txt',
      mimeType: 'text/plain',
    });
    expect(attachment).toMatchObject({ name: 'attachments/att1', filename: 'a.txt', size: bytes.length });
    expect(server.journal[0].url).toBe('/api/v1/attachments?attachmentId=att1');
    expect(server.journal[0].body).toEqual({
      filename: 'a.txt',
      type: 'text/plain',
      content: Buffer.from(bytes).toString('base64'),
    });
    expect(Buffer.from(server.state.attachments.get('att1')!.bytes).equals(Buffer.from(bytes))).toBe(true);
  });

  it('links the upload to the memo given', async () => {
    const server = serverOf('current');
    server.addMemo({ uid: 'cm' });
    await apiOf('current', false).createAttachment({
      attachmentId: 'att2',
      bytes,
      filename: 'a.txt',
      memoUid: 'cm',
      mimeType: 'text/plain',
    });
    expect((server.journal[0].body as Record<string, unknown>).memo).toBe('memos/cm');
  });

  it.each([
    ['resources', false, 'ok', ['POST /api/v1/attachments', 'POST /api/v1/resources']],
    ['legacy', true, 'ok', ['POST /api/v1/resources', 'POST /api/v1/attachments', 'POST /api/v1/resource/blob']],
    ['legacy', false, 404, ['POST /api/v1/attachments', 'POST /api/v1/resources']],
  ] as const)('on a %s server with the switch %s', async (generation, useLegacyApi, outcome, expected) => {
    const server = serverOf(generation);
    const result = await apiOf(generation, useLegacyApi)
      .createAttachment({ attachmentId: 'u3', bytes, filename: 'voice.m4a', mimeType: 'audio/mp4' })
      .then(
        () => 'ok',
        (e: unknown) => (e instanceof HttpClientError ? e.statusCode : e),
      );
    expect(result).toBe(outcome);
    expect(callsOf(server)).toEqual(expected);
  });

  it('the legacy upload sends one file part typed by the file name and reads the server id', async () => {
    const server = serverOf('legacy');
    const attachment = await apiOf('legacy', true).createAttachment({
      attachmentId: 'u4',
      bytes,
      filename: 'photo.JPG',
      mimeType: 'application/x-ignored',
    });
    const stored = [...server.state.attachments.values()].find((a) => a.filename === 'photo.JPG');
    expect(attachment.name).toBe(`resources/${stored?.id}`);
    expect(server.journal.at(-1)?.body).toEqual({
      parts: [{ name: 'file', filename: 'photo.JPG', contentType: 'image/jpeg', size: bytes.length }],
    });
    // The name it gets is one the legacy memo patch can link.
    const memo = server.addMemo({ content: 'with photo' });
    await apiOf('legacy', true).setMemoAttachments(String(memo.id), [attachment.name]);
    expect(stored?.memoUid).toBe(memo.uid);
  });

  it('a 405 fails at once with the switch off and goes straight to the legacy upload with it on', async () => {
    const server = serverOf('current');
    server.script({ method: 'POST', path: '/api/v1/attachments' }, 405);
    server.script({ method: 'POST', path: '/api/v1/resources' }, 405);
    const params = { attachmentId: 'u5', bytes, filename: 'f.bin', mimeType: 'application/octet-stream' };
    expect(await statusOf(apiOf('current', false).createAttachment(params))).toBe(405);
    await apiOf('current', true)
      .createAttachment(params)
      .catch(() => undefined);
    expect(callsOf(server)).toEqual([
      'POST /api/v1/attachments',
      'POST /api/v1/resources',
      'POST /api/v1/resource/blob',
    ]);
  });

  it('passes the refusal of a taken id on (500, as v0.26 answers it)', async () => {
    const server = serverOf('current');
    server.addAttachment({ uid: 'dup', filename: 'd.txt' });
    const params = { attachmentId: 'dup', bytes, filename: 'd.txt', mimeType: 'text/plain' };
    expect(await statusOf(apiOf('current', false).createAttachment(params))).toBe(500);
    expect(server.journal).toHaveLength(1);
  });
});

describe('getAttachment', () => {
  it.each([
    ['current', false, ['attachments']],
    ['resources', false, ['attachments', 'resources']],
    ['resources', true, ['resources']],
    ['current', true, ['resources', 'attachments']],
  ] as const)('on a %s server with the switch %s asks %j', async (generation, useLegacyApi, order) => {
    const server = serverOf(generation);
    server.addAttachment({ uid: `g-${generation}`, filename: 'g.txt' });
    const attachment = await apiOf(generation, useLegacyApi).getAttachment(`g-${generation}`);
    expect(attachment.filename).toBe('g.txt');
    expect(server.journal.map((e) => e.path)).toEqual(order.map((key) => `/api/v1/${key}/g-${generation}`));
  });

  it('finds a legacy resource by its numeric id, also when the server sends the id as text', async () => {
    const server = serverOf('legacy');
    server.script(
      { path: '/api/v1/resource', times: 1 },
      { status: 200, json: [{ id: 'x' }, 'junk', { id: ' 12 ', filename: 'twelve.png', size: 7 }] },
    );
    const attachment = await apiOf('legacy', true).getAttachment('12');
    expect(attachment).toMatchObject({ name: 'resources/12', filename: 'twelve.png', size: 7 });
    expect(callsOf(server)).toEqual(['GET /api/v1/resources/12', 'GET /api/v1/attachments/12', 'GET /api/v1/resource']);
  });

  it.each([
    ['abc', new FormatError('Invalid legacy attachment id: abc'), 2],
    ['999', new StateError('Legacy attachment not found: 999'), 3],
  ])('a legacy lookup of %j fails after %#', async (id, error, requests) => {
    const server = serverOf('legacy');
    await expect(apiOf('legacy', true).getAttachment(id)).rejects.toThrow(error);
    expect(server.journal).toHaveLength(requests);
  });

  it('a 405 on the first request is not followed by the second with the switch off', async () => {
    const server = serverOf('current');
    server.script({ path: '/api/v1/attachments/z' }, 405);
    expect(await statusOf(apiOf('current', false).getAttachment('z'))).toBe(405);
    expect(server.journal).toHaveLength(1);
  });
});

describe('relations', () => {
  const relation = (from: string, to: string) => ({
    memo: { name: `memos/${from}` },
    relatedMemo: { name: `memos/${to}` },
    type: 'REFERENCE',
  });

  it('sets and lists relations', async () => {
    const server = serverOf('current');
    server.addMemo({ uid: 'r1', content: 'one' });
    server.addMemo({ uid: 'r2', content: 'two' });
    const api = apiOf('current', false);
    await api.setMemoRelations('r1', [relation('r1', 'r2')]);
    expect(server.journal[0].body).toEqual({ name: 'memos/r1', relations: [relation('r1', 'r2')] });
    const page = await api.listMemoRelations('r1');
    expect(page.relations.map((r) => [r.memo.name, r.relatedMemo.name])).toEqual([['memos/r1', 'memos/r2']]);
    expect(server.journal[1].url).toBe('/api/v1/memos/r1/relations?pageSize=200&page_size=200');
  });

  it('sends nothing for an empty list', async () => {
    const server = serverOf('current');
    await apiOf('current', true).setMemoRelations('r1', []);
    expect(server.journal).toEqual([]);
  });

  it.each([
    [false, 404, 404],
    [true, 404, undefined],
    [true, 405, undefined],
    [true, 501, undefined],
    [true, 500, 500],
  ])('setMemoRelations with the switch %s and a %s fails with %s', async (useLegacyApi, status, outcome) => {
    const server = serverOf('current');
    server.script({ path: '/api/v1/memos/r9/relations' }, status);
    expect(await statusOf(apiOf('current', useLegacyApi).setMemoRelations('r9', [relation('r9', 'r1')]))).toBe(outcome);
  });

  it.each([
    [404, 'empty'],
    [405, 405],
  ])('listMemoRelations answered %s gives %s', async (status, outcome) => {
    const server = serverOf('current');
    server.script({ path: '/api/v1/memos/r8/relations' }, status);
    const result = await apiOf('current', true)
      .listMemoRelations('r8')
      .then(
        (page) => (page.relations.length === 0 && page.nextPageToken === '' ? 'empty' : page),
        (e: unknown) => (e instanceof HttpClientError ? e.statusCode : e),
      );
    expect(result).toBe(outcome);
  });
});
