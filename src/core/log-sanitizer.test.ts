import { describe, expect, it } from 'vitest';
import { LogSanitizer } from './log-sanitizer.ts';

describe('maskToken', () => {
  it.each([
    ['sunflower', 'sunf***er'],
    ['abcdefg', 'abcd*fg'],
    ['abcdef', 'a*****'],
    ['x', '*'],
    ['   ', ''],
    ['  abcdefg  ', 'abcd*fg'],
    // code points, not UTF-16 units
    ['令牌一二三四五', '令牌一二*四五'],
    ['😀😁😂🤣😃😄😅', '😀😁😂🤣*😄😅'],
  ])('%j → %j', (input, expected) => {
    expect(LogSanitizer.maskToken(input)).toBe(expected);
  });
});

describe('maskHost', () => {
  it.each([
    ['10.1.2.3', '10.1.2.*'],
    ['999.999.999.999', '999.999.999.*'],
    ['fe80::1', 'fe***:1'],
    ['gateway', 'g*****y'],
    ['alpha.beta.gamma', 'a***a.b**a.gamma'],
    ['a.example.com', '*.e*****e.com'],
    ['', ''],
  ])('%j → %j', (input, expected) => {
    expect(LogSanitizer.maskHost(input)).toBe(expected);
  });
});

describe('maskUserLabel', () => {
  it.each([
    ['reader@example.com', 'r*****@e*****e.com'],
    ['@example.com', '@e*****e.com'],
    ['users/101', 'users/1*1'],
    ['users/7', 'users/*'],
    ['reader', 'r****r'],
    ['a@b@c', 'a***c'],
    ['张三丰', '张*丰'],
    ['  ', ''],
  ])('%j → %j', (input, expected) => {
    expect(LogSanitizer.maskUserLabel(input)).toBe(expected);
  });
});

describe('maskUrl', () => {
  it.each([
    ['no scheme, dotted host', 'alpha.beta/x', 'a***a.beta/x'],
    ['explicit port kept', 'https://memos.example.com:8443/api', 'https://m***s.e*****e.com:8443/api'],
    ['default port dropped', 'https://memos.example.com:443/api', 'https://m***s.e*****e.com/api'],
    [
      'query re-encoded, sensitive value masked',
      'http://memos.example.com/x?q=hello%20world&access_token=abcdefgh',
      'http://m***s.e*****e.com/x?q=hello+world&access_token=abcd%2A%2Agh',
    ],
    [
      'query with CJK, quotes, slashes and unreserved marks re-encoded',
      'http://h.example.com/x?filter=creator%20%3D%3D%20%22users%2F%E5%BC%A0%22&tag=%E4%B8%AD~._-',
      'http://*.e*****e.com/x?filter=creator+%3D%3D+%22users%2F%E5%BC%A0%22&tag=%E4%B8%AD~._-',
    ],
    [
      'query marks that URI encoding would keep, emoji and a broken escape re-encoded',
      'http://h.example.com/x?q=it%27s%20(a)*!~&e=%F0%9F%98%80%E4%B8%AD&bad=%E4%B8&token=ab(cd)ef*gh',
      'http://*.e*****e.com/x?q=it%27s+%28a%29%2A%21~&e=%F0%9F%98%80%E4%B8%AD&bad=%25E4%25B8&token=ab%28c%2A%2A%2A%2A%2Agh',
    ],
    ...[1, 2].map((n): [string, string, string] => [
      `repeated keys grouped where they first appear, secrets masked every time (run ${n})`,
      'http://h.example.com/x?a=1&token=abcdefgh&a=1&b=%20x&token=abcdefgh&a%3D=2&c',
      'http://*.e*****e.com/x?a=1&a=1&token=abcd%2A%2Agh&token=abcd%2A%2Agh&b=+x&a%3D=2&c=',
    ]),
    ['IPv6 without brackets, port kept', 'http://[fe80::1]:5230/api', 'http://fe***:1:5230/api'],
    ['upper-case scheme', 'HTTP://Example.COM/a', 'http://e*****e.com/a'],
    ['user information dropped', 'http://user:pass@host.example.org/p', 'http://h**t.e*****e.org/p'],
    ['fragment kept', 'https://h.example.com/p#top', 'https://*.e*****e.com/p#top'],
    ['not a URL', 'not a url', 'no*****rl'],
    // retried as "http://" + text, the scheme would pose as the host and the real host stay readable
    ['a URL with a scheme that does not parse', 'http://memos.example.com:abc/x', `ht${'*'.repeat(26)}/x`],
    ['a scheme without a host', 'https://', 'ht****//'],
    ['empty', '   ', ''],
    [
      'user in the path',
      'https://memos.example.com/api/v1/users/alice',
      'https://m***s.e*****e.com/api/v1/users/a***e',
    ],
    [
      'a custom call on a user keeps its name',
      'https://memos.example.com/api/v1/users/101:getStats',
      'https://m***s.e*****e.com/api/v1/users/1*1:getStats',
    ],
    [
      'token text in the path',
      'http://10.0.0.5:5230/api/v1/users/1/access_tokens/eyJhbGciOiJIUzI1',
      'http://10.0.0.*:5230/api/v1/users/*/access_tokens/eyJh**********I1',
    ],
  ])('%s', (_name, input, expected) => {
    expect(LogSanitizer.maskUrl(input)).toBe(expected);
  });
});

describe('sanitizeText', () => {
  it.each([
    ['bearer in any case and spacing', 'Authorization: bearer    abcdefghij', 'Authorization: Bearer abcd****ij'],
    ['whole bearer token with + / =', 'Bearer abc+def/ghi= next', 'Bearer abc+******i= next'],
    ['token parameter, also inside a longer name', 'see pageToken=abcdefgh&x=1', 'see pageToken=abcd**gh&x=1'],
    [
      'URL with a token parameter is masked twice',
      'GET http://memos.example.com/api?access_token=abcdefgh done',
      'GET http://m***s.e*****e.com/api?access_token=abcd%2A%2Agh done',
    ],
    ['upper-case scheme is a URL too', 'at HTTPS://Memos.Example.com/x now', 'at https://m***s.e*****e.com/x now'],
    ['URL ends at ")"', '(see http://a.example.com/x).', '(see http://*.e*****e.com/x).'],
    ['an unparsable URL is masked whole', 'GET http://memos.example.com:abc/x', `GET ht${'*'.repeat(26)}/x`],
    ['CJK text stays', '同步失败：网络错误', '同步失败：网络错误'],
    ['not trimmed', '  plain  ', '  plain  '],
    ['a bare Memos access token', 'retry with memos_pat_abcdefghij', `retry with memo${'*'.repeat(14)}ij`],
    ['a bare JWT', 'sent eyJhbGciOi.eyJzdWIiOjF9.c2lnbmF0dXJl', `sent eyJh${'*'.repeat(30)}Jl`],
    ['a bare AI provider key', '401 for sk-proj-abcdefghijklmnop', `401 for sk-p${'*'.repeat(18)}op`],
    ['a bare token next to CJK text', '令牌 memos_pat_abcdefghij 无效', `令牌 memo${'*'.repeat(14)}ij 无效`],
    [
      'a bare token inside a URL path',
      'DELETE http://a.example.com/x/memos_pat_abcdefghij',
      `DELETE http://*.e*****e.com/x/memo${'*'.repeat(14)}ij`,
    ],
    ['a bearer token is masked once', 'Bearer memos_pat_abcdefghij', `Bearer memo${'*'.repeat(14)}ij`],
    [
      'look-alikes stay',
      'task-runner eyJ alone, sk-short, risk-assessment-procedure-v2',
      'task-runner eyJ alone, sk-short, risk-assessment-procedure-v2',
    ],
  ])('%s', (_name, input, expected) => {
    expect(LogSanitizer.sanitizeText(input)).toBe(expected);
  });
});

describe('sanitizeNotes', () => {
  it.each([
    [
      'a Memos access token on its own',
      'my token memos_pat_abcdefghij failed',
      `my token memo${'*'.repeat(14)}ij failed`,
    ],
    ['a bearer header', 'Authorization: Bearer abcdefghij', 'Authorization: Bearer abcd****ij'],
    ['a JWT', 'sent eyJhbGciOi.eyJzdWIiOjF9.c2lnbmF0dXJl', `sent eyJh${'*'.repeat(30)}Jl`],
    ['an AI provider key', 'key sk-proj-abcdefghijklmnop', `key sk-p${'*'.repeat(18)}op`],
    ['password with a colon', 'password: hunter2hunter', 'password: hunt*******er'],
    ['password with "=" and spaces', 'db_password = sesame123', 'db_password = sesa***23'],
    ['a quoted password with a blank in it', 'password: "open sesame"', 'password: "open*****me"'],
    ['a JSON member', '{"apiKey": "abcdefgh", "x": 1}', '{"apiKey": "abcd**gh", "x": 1}'],
    ['an API key in capitals', 'API_KEY=abcdefgh', 'API_KEY=abcd**gh'],
    ['a bare "key" and "pwd"', 'key=abcdefgh pwd:abcdefgh', 'key=abcd**gh pwd:abcd**gh'],
    ['a cookie header', 'Cookie: session=abcdefgh', 'Cookie: sess**********gh'],
    ['a short secret is starred but its first character', 'secret=abc', 'secret=a**'],
    [
      'Chinese labels with a full-width colon',
      '密码：hunter2hunter，令牌：abcdefgh',
      '密码：hunt*******er，令牌：abcd**gh',
    ],
    [
      'the token parameter of a URL',
      'GET http://a.example.com/x?token=abcdefgh',
      'GET http://*.e*****e.com/x?token=abcd%2A%2Agh',
    ],
    [
      'names that only contain "key" are no secret',
      'monkey: banana, keyboard: qwerty',
      'monkey: banana, keyboard: qwerty',
    ],
    [
      'ordinary notes and times stay',
      'Sync stops at 09:30 when offline.\n同步失败：网络错误',
      'Sync stops at 09:30 when offline.\n同步失败：网络错误',
    ],
  ])('%s', (_name, input, expected) => {
    expect(LogSanitizer.sanitizeNotes(input)).toBe(expected);
  });
});

describe('stringify', () => {
  const a4000 = 'a'.repeat(4000);
  it.each([
    ['null', null, ''],
    ['text as it is', 'plain', 'plain'],
    ['compact JSON', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}'],
    ['exactly 4000', a4000, a4000],
    ['4001 is cut', `${a4000}b`, `${a4000}...(4001 chars)`],
    ['5000 is cut', 'c'.repeat(5000), `${'c'.repeat(4000)}...(5000 chars)`],
    // the cut never leaves half a surrogate pair
    ['emoji at the cut', `a${'😀'.repeat(2000)}`, `a${'😀'.repeat(1999)}...(4001 chars)`],
  ])('%s', (_name, input, expected) => {
    expect(LogSanitizer.stringify(input)).toBe(expected);
  });
});

describe('sanitizeJson', () => {
  const b64 = (n: number) => 'QUJD'.repeat(Math.ceil(n / 4)).slice(0, n);
  it.each([
    [
      'memo fields',
      { content: 'hello', creator: 'users/7', pinned: true, nextPageToken: 'abcdefghij' },
      { content: '<redacted:5>', creator: 'users/*', pinned: true, nextPageToken: 'abcd****ij' },
    ],
    ['memo names stay', { name: 'memos/abc' }, { name: 'memos/abc' }],
    ['user names masked', { name: 'users/12', other: 'x@example.com' }, { name: 'users/1*', other: 'x@example.com' }],
    ['a number under a user key', { creatorId: 123 }, { creatorId: '1*3' }],
    ['content key trimmed, any case', { ' Content ': 'abc' }, { ' Content ': '<redacted:3>' }],
    ['content length in UTF-16 units', { content: '你好😀' }, { content: '<redacted:4>' }],
    [
      'content list and number',
      { content: [1, 2], x: { content: 5 } },
      { content: '<redacted:2>', x: { content: '<redacted>' } },
    ],
    [
      'relation snippets',
      { relations: [{ memo: { name: 'memos/a', snippet: 'secret text' }, relatedMemo: { snippet: 'other' } }] },
      {
        relations: [{ memo: { name: 'memos/a', snippet: '<redacted:11>' }, relatedMemo: { snippet: '<redacted:5>' } }],
      },
    ],
    [
      'inbox snippets and the memo title',
      { memoSnippet: 'abc', property: { title: 'My diary', hasLink: true }, title: 'kept' },
      { memoSnippet: '<redacted:3>', property: { title: '<redacted:8>', hasLink: true }, title: 'kept' },
    ],
    ['old parsed nodes', { nodes: [{ type: 'TEXT' }, { type: 'TEXT' }] }, { nodes: '<redacted:2>' }],
    ['sensitive map value', { password: { a: 1 } }, { password: '{"a"*1}' }],
    [
      'API keys',
      { apiKey: 'sk-abcdefghij', 'x-api_key': 'abcdefgh' },
      { apiKey: 'sk-a*******ij', 'x-api_key': 'abcd**gh' },
    ],
    ['authorization header', { Authorization: 'Bearer abcdefghij' }, { Authorization: 'Bear***********ij' }],
    ['URL keys', { avatarUrl: 'https://cdn.example.com/a.png' }, { avatarUrl: 'https://c*n.e*****e.com/a.png' }],
    ['e-mail', { email: 'reader@example.com' }, { email: 'r*****@e*****e.com' }],
    ['user key holding a map is walked', { user: { name: 'users/3' } }, { user: { name: 'users/*' } }],
    ['JSON inside a text', { payload: '{"content":"hi"}' }, { payload: { content: '<redacted:2>' } }],
    ['list text becomes a list', '[1, 2]', [1, 2]],
    ['broken JSON stays text', ' {broken ', '{broken'],
    ['80 base64 characters', b64(80), '<base64:80>'],
    ['79 base64 characters', b64(79), b64(79)],
    ['free text sanitised', { note: 'Bearer abcdefghij' }, { note: 'Bearer abcd****ij' }],
    ['null member', { avatarUrl: null, content: null }, { avatarUrl: null, content: null }],
  ])('%s', (_name, input, expected) => {
    expect(LogSanitizer.sanitizeJson(input)).toEqual(expected);
  });

  it('leaves its argument unchanged', () => {
    const input = { content: 'hello', nested: { token: 'abcdefgh' } };
    const copy = structuredClone(input);
    LogSanitizer.sanitizeJson(input);
    expect(input).toEqual(copy);
  });
});

describe('never throws', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  it.each([
    ['sanitizeJson of a cycle', () => LogSanitizer.sanitizeJson(cyclic)],
    ['stringify of a cycle', () => LogSanitizer.stringify(cyclic)],
    ['sanitizeText of a non-text', () => LogSanitizer.sanitizeText(undefined as unknown as string)],
    ['maskUrl of a non-text', () => LogSanitizer.maskUrl(42 as unknown as string)],
    ['sanitizeJson of bytes', () => LogSanitizer.sanitizeJson({ file: new Uint8Array([1, 2, 3]) })],
  ])('%s', (_name, fn) => {
    expect(fn).not.toThrow();
  });

  it('never lets bytes through as their contents', () => {
    expect(LogSanitizer.sanitizeJson({ file: new Uint8Array([1, 2, 3]) })).toEqual({ file: '<Uint8Array>' });
  });
});

describe('stringifySanitized keeps the text that sanitising in full and then cutting keeps', () => {
  const TOKEN = 'velkinor-secret-token-0123456789abcdef';
  // Not base64-like, so it stays as text and pushes what follows past the cut.
  const filler = (n: number) => 'ab, '.repeat(n).slice(0, n);
  const keptText = (value: unknown) => LogSanitizer.stringify(LogSanitizer.sanitizeJson(value));
  const memo = (i: number) => ({
    name: `memos/m${i}`,
    creator: 'users/alice',
    content: `去公园散步 meeting notes ${'x'.repeat(i % 50)}`,
    visibility: 'PRIVATE',
    pinned: i % 7 === 0,
    tags: ['work', '工作'],
    property: { hasLink: true, title: `title ${i}` },
    attachments: [{ name: `attachments/a${i}`, externalLink: `https://cdn.example.com/f${i}?token=abcdef${i}` }],
    createTime: '2024-05-01T08:00:00Z',
  });
  const page = (n: number) => ({
    nextPageToken: 'next-page-abcdefgh',
    memosCount: n,
    memos: [...Array(n)].map((_, i) => memo(i)),
  });
  // The cut falls before, inside and after the masked value for one offset or another.
  const straddling = [3940, 3955, 3965, 3975, 3985, 3995, 4005].map((n): [string, unknown] => [
    `a token member around the cut (${n})`,
    { note: filler(n), accessToken: TOKEN, after: filler(100) },
  ]);
  const inText = [3950, 3975, 3990].map((n): [string, unknown] => [
    `a bearer token and a URL inside a text around the cut (${n})`,
    { note: `${filler(n)} Bearer ${TOKEN} from https://memos.example.com/api?token=${TOKEN} end` },
  ]);

  it.each<[string, unknown]>([
    ['a page of 300 memos', page(300)],
    ['a page too short to cut', page(3)],
    ...straddling,
    ...inText,
    ['a surrogate pair at the cut', { note: `a${'😀'.repeat(2100)}` }],
    ['characters that need escapes', { note: `"quoted"\\ \n\t\u0001 ${'q"'.repeat(3000)}`, lone: '\ud800x' }],
    ['a JSON text inside a member', { payload: JSON.stringify(page(40)) }],
    ['a JSON text as the whole body', JSON.stringify(page(40))],
    ['a long plain text body', `<html>${'p '.repeat(3000)} Bearer ${TOKEN}</html>`],
    ['a list at the top', [...Array(200)].map((_, i) => ({ creator: `users/${i}`, email: `u${i}@example.com` }))],
    ['long base64 blobs', { blobs: [...Array(80)].map(() => 'QUJD'.repeat(30)) }],
    [
      'numbers, booleans and nulls',
      { n: [...Array(1500)].map((_, i) => (i % 3 === 0 ? null : i % 3 === 1 ? i / 7 : true)) },
    ],
    [
      'member names that need escapes, before and after the cut',
      [...Array(300)].map((_, i) => ({ 'we"ird\\key': i, 名前: `users/u${i % 3}`, '\u0001ctl': 'x'.repeat(i % 9) })),
    ],
    ['a "__proto__" member', JSON.parse(`{"__proto__":{"a":1},"b":"${filler(4100)}"}`)],
    ['bytes and other objects', { file: new Uint8Array([1, 2]), when: new Date(0), n: filler(4000) }],
    [
      'non-ASCII text, surrogate pairs, lone surrogates and escapes past the cut',
      {
        note: filler(3990),
        items: [...Array(60)].map((_, i) => ({
          text: `中文 ${i} 😀 café`,
          lone: i % 2 === 0 ? '\udc00 tail' : 'head \ud83d',
          escaped: `tab\there "q" back\\slash \u0007 line\nbreak`,
        })),
      },
    ],
    [
      'texts past the cut that trim, hold JSON, hold a secret or look like base64',
      {
        note: filler(4100),
        texts: [
          '  padded  ',
          '\u3000全角空白\u3000',
          '{"accessToken":"abcdefghijkl","n":[1,2]}',
          ' [1, "two"] ',
          '{not json',
          'Bearer abcdefghijklmnopqrstuv',
          'see https://memos.example.com/x?token=abcdefgh',
          'memos_pat_abcdefghijklmnop',
          'QUJD'.repeat(30),
          '   ',
        ],
        password: 'hunter2-secret',
        property: { title: 'A private title', hasLink: true },
        creator: 'users/bob',
        name: 'users/carol@example.com',
        avatarUrl: 'https://cdn.example.com/a.png?token=abcdef',
      },
    ],
    [
      'memo text of every shape past the cut',
      {
        note: filler(4100),
        content: ['a', 'b', 'c'],
        snippet: 12,
        nodes: { type: 'PARAGRAPH' },
        memos: [...Array(12)].map((_, i) => ({ content: 'x'.repeat(i * 997), title: `not redacted ${i}` })),
      },
    ],
    ['a number', 12.5],
    ['an empty text', '  '],
    ['nothing', null],
  ])('%s', (_name, value) => {
    expect(LogSanitizer.stringifySanitized(value)).toBe(keptText(value));
  });

  it('masks a token that straddles the cut whole', () => {
    for (const [, value] of [...straddling, ...inText]) {
      const text = LogSanitizer.stringifySanitized(value);
      expect(text).toMatch(/\.\.\.\(\d+ chars\)$/);
      expect(text).not.toContain(TOKEN.slice(4, 10));
    }
  });
});
