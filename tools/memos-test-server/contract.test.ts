// Answers checked against the peer's published API definitions: v0.26.2 for `current`, v0.24.4 for `resources`.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiDefinition } from './api-definition.ts';
import { type MemosTestServer, startMemosTestServer } from './server.ts';
import { call } from './test-client.ts';

// The peer's published definitions of the releases this server emulates, copied as published.
const REFERENCE = new URL('./reference/', import.meta.url);
/**
 * The set holds Schema.field names. Three of them are keys that gateway/json.ts leaves out when
 * there is nothing to say: parent for a memo that is no comment, location for a memo without a
 * place, and memo for a loose file.
 */
const current = new ApiDefinition(
  new URL('v0.26.2/proto_gen_openapi.yaml', REFERENCE),
  new Set(['Memo.parent', 'Memo.location', 'Attachment.memo', 'UserNotification.activityId']),
);

/**
 * One server is shared by every row of the first table, so what one request writes is seen by the
 * rows after it.
 */
let server: MemosTestServer;
let memoUid: string;
let notification: string;

// The data is picked to fill optional parts of the answers. contract1 has a place, a tag, a link,
// code and an open task; contract2 points at it, so contract1 gets an incoming relation; att1
// hangs on a memo while att2 hangs on none.
beforeAll(async () => {
  server = await startMemosTestServer();
  const memo = server.addMemo({
    uid: 'contract1',
    content: '#tag with a [link](https://example.test)\n- [ ] task\n`code`',
    pinned: true,
    location: { placeholder: 'Shanghai', latitude: 31.2, longitude: 121.5 },
  });
  memoUid = memo.uid;
  server.addMemo({
    uid: 'contract2',
    content: 'comment target',
    relations: [{ relatedUid: 'contract1', type: 'REFERENCE' }],
  });
  server.addAttachment({ uid: 'att1', filename: 'a.png', type: 'image/png', bytes: 'png', memoUid });
  server.addAttachment({ uid: 'att2', filename: 'b.txt', type: 'text/plain', bytes: 'loose' });
  const n = server.addNotification();
  // The name has no /api/v1 prefix, because the table row that uses it supplies that part. It also
  // relies on the receiver having id 1.
  notification = `users/1/notifications/${n.id}`;
  // 86,400,000 ms is one day ahead, which gives this token an expiry that is a time and not null.
  server.createToken('with expiry', server.user.id, Date.now() + 86_400_000);
});

afterAll(async () => {
  await server.close();
});

describe('answers match the published definition', () => {
  // Rows are built while tests are being collected, before beforeAll has run, so bodies are
  // functions: server.password and notification can only be read later. Row order matters too.
  // created1 must be created before the row that expects 409 for the same id, and att2 and
  // contract2 are read before they are deleted.
  const cases: [string, string, () => unknown, number?][] = [
    ['GET', '/api/v1/auth/me', () => undefined],
    ['GET', '/api/v1/instance/profile', () => undefined],
    ['POST', '/api/v1/auth/signin', () => ({ passwordCredentials: { username: 'demo', password: server.password } })],
    ['GET', '/api/v1/memos?pageSize=10', () => undefined],
    ['GET', '/api/v1/memos?state=ARCHIVED', () => undefined],
    ['GET', '/api/v1/memos/contract1', () => undefined],
    ['GET', '/api/v1/memos/contract2', () => undefined],
    ['POST', '/api/v1/memos?memoId=created1', () => ({ content: 'new #one', visibility: 'PUBLIC', pinned: false })],
    [
      'PATCH',
      '/api/v1/memos/contract1?updateMask=content',
      () => ({ name: 'memos/contract1', content: 'changed #tag' }),
    ],
    ['GET', '/api/v1/memos/contract1/attachments?pageSize=1000', () => undefined],
    [
      'PATCH',
      '/api/v1/memos/contract1/attachments',
      () => ({ name: 'memos/contract1', attachments: [{ name: 'attachments/att1' }] }),
    ],
    ['GET', '/api/v1/memos/contract1/relations?pageSize=200', () => undefined],
    [
      'POST',
      '/api/v1/attachments?attachmentId=att3',
      () => ({ filename: 'c.txt', type: 'text/plain', content: 'aGk=' }),
    ],
    ['GET', '/api/v1/attachments', () => undefined],
    ['GET', '/api/v1/attachments/att2', () => undefined],
    ['GET', '/api/v1/users', () => undefined],
    ['GET', '/api/v1/users/1', () => undefined],
    ['GET', '/api/v1/users/1:getStats', () => undefined],
    ['GET', '/api/v1/users:stats', () => undefined],
    ['GET', '/api/v1/users/1/personalAccessTokens?pageSize=1000', () => undefined],
    ['POST', '/api/v1/users/1/personalAccessTokens', () => ({ parent: 'users/1', description: 'x', expiresInDays: 0 })],
    ['GET', '/api/v1/users/1/notifications?pageSize=100', () => undefined],
    ['PATCH', '/api/v1/NOTIFICATION?updateMask=status', () => ({ name: notification, status: 'ARCHIVED' })],
    ['DELETE', '/api/v1/attachments/att2', () => undefined],
    ['DELETE', '/api/v1/memos/contract2', () => undefined],
    ['GET', '/api/v1/memos/missing', () => undefined, 404],
    ['POST', '/api/v1/memos?memoId=created1', () => ({ content: 'again' }), 409],
    ['GET', '/api/v1/memos?filter=nonsense', () => undefined, 400],
  ];

  it.each(cases)('%s %s', async (method, rawPath, body, status = 200) => {
    // The notification id is unknown when the table is built, so the row carries a placeholder.
    // With id 5 the path becomes /api/v1/users/1/notifications/5.
    const path = rawPath.replace('NOTIFICATION', notification);
    const op = current.operation(method, path);
    // A route missing from the definition fails here with a readable message, which also justifies
    // the op! further down.
    expect(op, `${method} ${path} is not in the definition`).toBeDefined();
    const res = await call(server, method, path, { body: body() });
    expect(res.status).toBe(status);
    // The schema is looked up by the expected status, so the 404, 409 and 400 rows are held to
    // what the definition says about errors, not to the success shape.
    const schema = current.responseSchema(op!, status);
    // Without a schema the definition's answer is google.protobuf.Empty.
    if (!schema) expect(res.json).toEqual({});
    else expect(current.check(res.json, schema)).toEqual([]);
  });

  // The rows above pass when check returns an empty list. This test shows that the list does fill
  // up when an answer is wrong.
  it('catches a field the definition does not have, a wrong type and a bad enum', () => {
    const attachment = {
      name: 'attachments/x',
      createTime: '2024-01-01T00:00:00Z',
      filename: 'a',
      content: '',
      externalLink: '',
      type: 't',
      size: 3,
      extra: 1,
    };
    // The last argument is the prefix of the reported path, so a problem with size under 'a' reads
    // a.size. The attachment has a number where int64 travels as text, and HOST is the role name
    // that only the v0.24 answers use.
    const errors = [
      ...current.check(attachment, { $ref: '#/components/schemas/Attachment' }, 'a'),
      ...current.check({ name: 'users/1', role: 'HOST' }, { $ref: '#/components/schemas/User' }, 'u'),
    ];
    // arrayContaining ignores order and lets further errors through, so the very incomplete user
    // object may report more than the missing username.
    expect(errors).toEqual(
      expect.arrayContaining([
        'a.size: expected a string, got 3',
        'a.extra: not in Attachment',
        'u.role: HOST is no enum name',
        'u.username: missing',
      ]),
    );
  });
});

describe('the resources generation matches the v0.24.4 definition', () => {
  // This definition names its schemas differently, for example apiv1Memo and v1Resource, so the
  // set needs its own spelling of the same kind of fields.
  const older = new ApiDefinition(
    new URL('v0.24.4/proto_gen_apidocs.swagger.yaml', REFERENCE),
    new Set(['apiv1Memo.parent', 'apiv1Memo.location', 'v1Resource.memo', 'v1Inbox.activityId']),
  );
  let old: MemosTestServer;
  let uid = '';
  let inbox = '';

  beforeAll(async () => {
    old = await startMemosTestServer({ generation: 'resources' });
    // No uid is passed, so the server picks one and the rows below write UID in its place.
    uid = old.addMemo({ content: '#tag [a](https://x.test)', pinned: true }).uid;
    // The second memo points at the first and carries the file. UID therefore has an incoming
    // relation, while its own resources list is empty.
    const other = old.addMemo({ content: 'other', relations: [{ relatedUid: uid, type: 'REFERENCE' }] });
    old.addAttachment({ filename: 'a.png', type: 'image/png', bytes: 'png', memoUid: other.uid });
    inbox = `inboxes/${old.addNotification().id}`;
  });

  afterAll(async () => {
    await old.close();
  });

  // Each row expects status 200. The delete stands last because the rows before it still need the
  // memo.
  const cases: [string, string, () => unknown][] = [
    ['POST', '/api/v1/auth/status', () => ({})],
    ['GET', '/api/v1/workspace/profile', () => undefined],
    ['GET', '/api/v1/memos?pageSize=10', () => undefined],
    ['GET', '/api/v1/memos/UID', () => undefined],
    ['POST', '/api/v1/memos', () => ({ content: 'new', visibility: 'PRIVATE' })],
    ['PATCH', '/api/v1/memos/UID?updateMask=content', () => ({ name: 'memos/UID', content: 'changed' })],
    ['GET', '/api/v1/memos/UID/resources', () => undefined],
    ['GET', '/api/v1/memos/UID/relations', () => undefined],
    ['POST', '/api/v1/resources', () => ({ filename: 'b.txt', type: 'text/plain', content: 'aGk=' })],
    ['GET', '/api/v1/resources', () => undefined],
    ['GET', '/api/v1/users/1', () => undefined],
    ['GET', '/api/v1/users/1/stats', () => undefined],
    ['GET', '/api/v1/users/1/access_tokens', () => undefined],
    ['POST', '/api/v1/users/1/access_tokens', () => ({ description: 'x' })],
    ['GET', '/api/v1/inboxes?pageSize=100', () => undefined],
    ['PATCH', '/api/v1/INBOX?updateMask=status', () => ({ name: 'INBOX', status: 'ARCHIVED' })],
    ['PATCH', '/api/v1/memos/UID/resources', () => ({ name: 'memos/UID', resources: [] })],
    ['DELETE', '/api/v1/memos/UID', () => undefined],
  ];

  it.each(cases)('%s %s', async (method, rawPath, body) => {
    // The same replacement serves paths and bodies, so the name in a PATCH body agrees with its
    // path. With uid abc, memos/UID becomes memos/abc in both.
    const fill = (t: string) => t.replaceAll('UID', uid).replaceAll('INBOX', inbox);
    const path = fill(rawPath);
    const op = older.operation(method, path);
    expect(op, `${method} ${path} is not in the definition`).toBeDefined();
    const sent = body();
    // JSON.stringify(undefined) gives undefined and not text, so requests without a body must skip
    // the replacement.
    const res = await call(old, method, path, {
      body: sent === undefined ? undefined : JSON.parse(fill(JSON.stringify(sent))),
    });
    expect(res.status).toBe(200);
    const schema = older.responseSchema(op!, 200);
    if (!schema) expect(res.json).toEqual({});
    else expect(older.check(res.json, schema)).toEqual([]);
  });
});
