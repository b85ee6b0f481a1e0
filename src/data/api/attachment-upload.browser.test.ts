/*
 * Uploads a file from a real browser page through the API client, then downloads it again to
 * compare. The page cannot run a server itself, so Vitest commands start it, add the memo, read
 * its journal and stop it. The journal shows which paths were tried, and the download shows what
 * was stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { commands } from 'vitest/browser';
import { attachmentUrl } from './media-loader.ts';
import { MemosApi } from './memos-api.ts';

const started: number[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over the ids, so no server is stopped twice.
  for (const id of started.splice(0)) await commands.memosServerStop(id);
});

describe('an upload from Chromium', () => {
  it('reaches the server byte for byte, with a name outside ASCII, after the first name is refused', async () => {
    const s = await commands.memosServerStart({ fileCors: true });
    // Noted before anything can fail, so the server is stopped even when an expectation throws.
    started.push(s.id);
    // Every byte value, a length that leaves base64 padding, past one encoding chunk.
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 31 + 7) % 256);
    const { uid } = await commands.memosServerAddMemo(s.id, { content: 'with a file' });
    // With the switch on the older name goes first and is answered 404.
    const api = MemosApi.authenticated(s.url, s.token, { useLegacyApi: true });
    const attachment = await api.createAttachment({
      attachmentId: 'up1',
      bytes,
      filename: '录音 一.bin',
      mimeType: 'application/octet-stream',
      memoUid: uid,
    });
    expect([attachment.filename, attachment.size]).toEqual(['录音 一.bin', bytes.length]);
    const posts = (await commands.memosServerJournal(s.id)).filter((e) => e.method === 'POST');
    expect(posts.map((e) => [e.path, e.status])).toEqual([
      ['/api/v1/resources', 404],
      ['/api/v1/attachments', 200],
    ]);
    const file = await fetch(attachmentUrl(s.url, attachment, false)!, {
      headers: { Authorization: `Bearer ${s.token}` },
    });
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });
});
