// The sync benchmark's test server, seeded and served from a process of its own: a real server is another machine, so
// its work must not queue behind the client's. Started by sync.bench.ts; posts back where it listens.
import { startMemosTestServer } from '../tools/memos-test-server/index.ts';

const memoCount = Number(process.argv[2]);
const server = await startMemosTestServer();
for (let i = 0; i < memoCount; i++) {
  server.addMemo({
    uid: `bench${String(i).padStart(6, '0')}`,
    content: `Memo ${i} about #topic${i % 37} and #项目${i % 11}\n\n- [ ] task ${i}\n中文内容 ${i} ${'正文 text '.repeat(i % 60)}`,
    pinned: i % 97 === 0,
    state: i % 10 === 0 ? 'ARCHIVED' : 'NORMAL',
    createTime: 1_700_000_000_000 + i * 60_000,
    updateTime: 1_700_000_000_000 + i * 60_000,
  });
}
process.on('message', async (message) => {
  if (message === 'close') {
    await server.close();
    process.disconnect();
  }
});
process.send?.({ url: server.url, token: server.token, userId: server.user.id });
