/*
 * Runs the AI summary service against a real HTTP server on the loopback address, which records
 * what arrives and answers with whatever the test has scripted. The record and the scripted reply
 * are shared by the whole file and reset before each test, so a test sets its reply, runs the
 * service and then reads the record. The last two groups send nothing: they call the service's
 * static helpers directly to check the endpoint, the choice of provider and the parsing of
 * replies.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AiSettings } from '../models/ai-settings.ts';
import { AiSummaryService } from './ai-summary-service.ts';

interface Seen {
  path: string;
  /**
   * Kept as pairs, so repeated names and the order of arrival survive in the record.
   */
  headers: [string, string][];
  body: string;
}

// One small endpoint on 127.0.0.1 that records each request and answers with the scripted reply.
let server: Server;
/**
 * Filled in once the server listens, so it can be read inside a test body but not in an `it.each`
 * table, which is built before `beforeAll` runs.
 */
let base: string;
let seen: Seen[] = [];
/**
 * The handler reads this at the moment it answers, so it has to be set before the service is
 * called.
 */
let reply: { status: number; type: string; body: string } = { status: 200, type: 'application/json', body: '{}' };

/**
 * Resolves with the whole body once the request stream ends. Setting the encoding first makes the
 * stream hold back a UTF-8 character split between two chunks; without it the Chinese prompt text
 * could arrive garbled.
 */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (c) => {
      text += c;
    });
    req.on('end', () => resolve(text));
  });
}

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const body = await readBody(req);
    const headers: [string, string][] = [];
    // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. Names keep
    // the sender's case there and are lowercased so that the filter in `ours` can match them.
    for (let i = 0; i < req.rawHeaders.length; i += 2)
      headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
    seen.push({ path: req.url ?? '', headers, body });
    res.writeHead(reply.status, { 'content-type': reply.type });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, so runs do not collide; the number can be read from
  // `address()` only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// Without the reset, a 401 scripted by one test would also answer the next one.
beforeEach(() => {
  seen = [];
  reply = { status: 200, type: 'application/json', body: '{}' };
});

const service = new AiSummaryService();

/**
 * A string goes out as it stands, which lets a table row hold the exact JSON text of an odd reply;
 * other values are serialised first.
 */
function answer(body: unknown, type = 'application/json') {
  reply = { status: 200, type, body: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * The 2 and 3 come back in the prompt as 3 notes with 2 of them supplied, and the blanks around
 * the notes text must be trimmed. Settings a test does not pass keep the defaults of `AiSettings`.
 */
function run(settings: Partial<AiSettings>, instruction = '') {
  return service.generateSummary(
    instruction,
    2,
    3,
    '  [2026-06-10] a\n[2026-06-10] b  ',
    '2026.06.04 - 2026.06.10',
    new AiSettings(settings),
  );
}

// fetch puts header names in its own order on the wire, so the headers are compared as a set.
const ours = (s: Seen) =>
  Object.fromEntries(
    s.headers.filter(([k]) =>
      [
        'authorization',
        'x-api-key',
        'anthropic-version',
        'anthropic-dangerous-direct-browser-access',
        'content-type',
      ].includes(k),
    ),
  );

describe('AiSummaryService requests', () => {
  it('sends the OpenAI-compatible request with its exact body and headers', async () => {
    answer({ choices: [{ message: { content: '{"insights":["x"],"moodTrend":"calm","keywords":["#a"]}' } }] });
    // Key, prompt, profile and instruction carry outer blanks that must not reach the request, and
    // the model name `GPT-4o mini` must arrive as `gpt-4o-mini`. The base ends in "/" yet must not
    // cause a double slash in the path.
    const result = await run(
      { apiUrl: `${base}/`, apiKey: ' sk-1 ', model: 'GPT-4o mini', prompt: ' Be brief ', userProfile: ' dev ' },
      ' focus ',
    );
    expect(seen).toHaveLength(1);
    expect(seen[0].path).toBe('/v1/chat/completions');
    expect(ours(seen[0])).toEqual({ authorization: 'Bearer sk-1', 'content-type': 'application/json' });
    // The background and extra instruction lines are present because both values are set; the
    // Anthropic test passes neither, and its message has neither line.
    const user =
      '时间范围：2026.06.04 - 2026.06.10\n笔记条数：3（提供用于总结：2）\n用户背景：dev\n用户补充指令：focus\n笔记内容：\n[2026-06-10] a\n[2026-06-10] b\n';
    const system =
      'Be brief\n请严格输出 JSON，不要使用代码块，不要额外说明文字。\nJSON 格式：{"insights":["..."],"moodTrend":"...","keywords":["#..."]}\ninsights 控制在 2-5 条，keywords 为 4-8 个带 # 的词。';
    // Comparing the text instead of a parsed object makes key order count as well.
    expect(seen[0].body).toBe(
      JSON.stringify({
        model: 'gpt-4o-mini',
        temperature: 0.4,
        messages: [
          { role: 'system', content: system },
          { role: 'user', content: user },
        ],
      }),
    );
    expect(result).toEqual({
      insights: ['x'],
      moodTrend: 'calm',
      keywords: ['#a'],
      raw: '{"insights":["x"],"moodTrend":"calm","keywords":["#a"]}',
    });
  });

  it('sends the Anthropic request of the default record by its model id', async () => {
    // The part without text adds nothing, while the last part counts even without a `type`. Joined
    // they give `one two`, which is not JSON and so comes back as a single insight.
    answer({ content: [{ type: 'text', text: 'one ' }, { type: 'tool' }, { text: 'two' }] });
    // The default record names an anthropic URL; here the model alone picks the provider.
    const result = await run({ apiUrl: base, apiKey: 'k', prompt: '' });
    expect(seen[0].path).toBe('/v1/messages');
    // As the filter in `ours` also lets `authorization` through, this equality shows that no such
    // header is sent here.
    expect(ours(seen[0])).toEqual({
      'x-api-key': 'k',
      'anthropic-version': '2023-06-01',
      'anthropic-dangerous-direct-browser-access': 'true',
      'content-type': 'application/json',
    });
    const body = JSON.parse(seen[0].body);
    expect(Object.keys(body)).toEqual(['model', 'max_tokens', 'temperature', 'system', 'messages']);
    expect(body.model).toBe('claude-3-5-sonnet-20241022');
    expect(body.max_tokens).toBe(900);
    // An empty prompt leaves no blank line ahead of the fixed format instruction.
    expect(body.system.startsWith('请严格输出 JSON')).toBe(true);
    expect(body.messages).toEqual([
      {
        role: 'user',
        content:
          '时间范围：2026.06.04 - 2026.06.10\n笔记条数：3（提供用于总结：2）\n笔记内容：\n[2026-06-10] a\n[2026-06-10] b\n',
      },
    ]);
    expect(result.insights).toEqual(['one two']);
  });

  it('sends nothing for a blank key', async () => {
    await expect(run({ apiUrl: base, apiKey: '  ' })).rejects.toThrow('Bad state: API Key 为空');
    // The error alone could also come after a request; the empty record shows that the key is
    // checked first.
    expect(seen).toEqual([]);
  });

  // Every body is valid JSON sent with status 200, so each failure comes from its shape: a wrong
  // top-level type, no choices, or no text where it is expected. Empty text counts as missing for
  // Anthropic, whereas the next table accepts an empty `content` from OpenAI.
  it.each([
    ['OpenAI, not an object', 'GPT-4o', '"text"', 'AI 响应格式不正确'],
    ['OpenAI, a list', 'GPT-4o', '[1]', 'AI 响应格式不正确'],
    ['OpenAI, no choices', 'GPT-4o', '{}', 'AI 响应为空'],
    ['OpenAI, empty choices', 'GPT-4o', '{"choices":[]}', 'AI 响应为空'],
    ['OpenAI, no text', 'GPT-4o', '{"choices":[{"message":{"content":3}}]}', 'AI 响应内容缺失'],
    ['OpenAI, a bare choice', 'GPT-4o', '{"choices":["x"]}', 'AI 响应内容缺失'],
    ['Anthropic, not an object', 'Claude 3 Opus', '"x"', 'AI 响应格式不正确'],
    ['Anthropic, empty parts', 'Claude 3 Opus', '{"content":[{"text":""}]}', 'AI 响应内容缺失'],
    ['Anthropic, empty text', 'Claude 3 Opus', '{"content":""}', 'AI 响应内容缺失'],
  ])('fails on a reply that carries no text: %s', async (_case, model, body, message) => {
    answer(body);
    await expect(run({ apiUrl: base, apiKey: 'k', model })).rejects.toThrow(`Bad state: ${message}`);
  });

  it.each([
    ['OpenAI legacy text', 'GPT-4o', { choices: [{ text: 'plain' }] }, 'plain'],
    ['OpenAI empty content', 'GPT-4o', { choices: [{ message: { content: '' } }] }, ''],
    ['Anthropic text content', 'Claude 3 Opus', { content: 'whole' }, 'whole'],
  ])('reads the reply text: %s', async (_case, model, body, raw) => {
    answer(body);
    expect((await run({ apiUrl: base, apiKey: 'k', model })).raw).toBe(raw);
  });

  it('passes an HTTP failure through', async () => {
    reply = { status: 401, type: 'application/json', body: '{"error":"bad key"}' };
    // The status has to appear in the error, so a failed call is not mistaken for a reply without
    // text.
    await expect(run({ apiUrl: base, apiKey: 'k', model: 'GPT-4o' })).rejects.toThrow(/401/);
  });
});

describe('AiSummaryService endpoint', () => {
  // What is added depends on the path: a full endpoint stays as it is, a path such as `/v1` or
  // `/v1beta/openai` gets just the last part, and a bare host gets `/v1` too. The host name does
  // not count, so `v1.example.com` still receives `/v1`. Of two trailing slashes one is removed,
  // which leaves `//v1` in the third row.
  it.each([
    ['https://api.openai.com', false, 'https://api.openai.com/v1/chat/completions'],
    ['https://api.openai.com/', false, 'https://api.openai.com/v1/chat/completions'],
    ['https://api.openai.com//', false, 'https://api.openai.com//v1/chat/completions'],
    ['https://api.openai.com/v1', false, 'https://api.openai.com/v1/chat/completions'],
    [' https://api.openai.com/v1/ ', false, 'https://api.openai.com/v1/chat/completions'],
    ['https://x.test/v1/chat/completions', false, 'https://x.test/v1/chat/completions'],
    ['https://x.test/v1beta/openai', false, 'https://x.test/v1beta/openai/chat/completions'],
    ['https://v1.example.com', false, 'https://v1.example.com/v1/chat/completions'],
    ['https://api.anthropic.com', true, 'https://api.anthropic.com/v1/messages'],
    ['https://api.anthropic.com/v1/messages', true, 'https://api.anthropic.com/v1/messages'],
    ['http://127.0.0.1:8080/proxy/v1/messages/x', true, 'http://127.0.0.1:8080/proxy/v1/messages/x'],
  ])('%s (anthropic %s) posts to %s', (url, anthropic, endpoint) => {
    // The base is normalised first; the row with outer blanks and a final slash depends on that
    // order.
    expect(AiSummaryService._resolveEndpoint(AiSummaryService._normalizeBase(url), anthropic)).toBe(endpoint);
  });

  // Either the address or the model name is enough to choose Anthropic, and letter case does not
  // matter in either.
  it.each([
    ['https://api.ANTHROPIC.com', 'gpt-4o', true],
    ['https://x.test', 'my-CLAUDE', true],
    ['https://x.test', 'GPT-4o', false],
  ])('%s with %s is Anthropic: %s', (apiUrl, model, expected) => {
    expect(AiSummaryService._isAnthropic({ apiUrl, model })).toBe(expected);
  });
});

describe('AiSummaryService reply parsing', () => {
  // When an object can be read from the reply, its strings are trimmed, and empty ones and
  // non-strings such as 3 are dropped. Otherwise non-empty lines become insights and # words
  // become distinct keywords: the five lines here give four insights, `#想法` is listed once, and
  // the lone `#` gives nothing.
  it.each([
    [
      'a fenced JSON object',
      '```json\n{"insights":[" a ",""],"moodTrend":" up ","keywords":["#k",3]}\n```',
      { insights: ['a'], moodTrend: 'up', keywords: ['#k'] },
    ],
    ['words around one object', 'Here: {"insights":["i"]} done', { insights: ['i'], moodTrend: '', keywords: [] }],
    ['an object without the keys', '{"x":1}', { insights: [], moodTrend: '', keywords: [] }],
    [
      'no object: lines and # words',
      '第一行 #想法\r\n\n two #idea_1 # none\nthree #想法\nfour\nfive',
      {
        insights: ['第一行 #想法', 'two #idea_1 # none', 'three #想法', 'four'],
        moodTrend: '',
        keywords: ['#想法', '#idea_1'],
      },
    ],
    ['broken JSON falls back', '{"insights": [}', { insights: ['{"insights": [}'], moodTrend: '', keywords: [] }],
    ['a JSON list is no object', '} [1] {', { insights: ['} [1] {'], moodTrend: '', keywords: [] }],
    ['a fence not at the start stays', 'x ```\n{"moodTrend":"m"}', { insights: [], moodTrend: 'm', keywords: [] }],
  ])('%s', (_case, reply, expected) => {
    // `raw` must equal the reply untouched, with its fence and line breaks, whichever way it was
    // parsed.
    expect(AiSummaryService._parseSummary(reply)).toEqual({ ...expected, raw: reply });
  });
});
