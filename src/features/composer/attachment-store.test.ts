/*
 * Checks how picked names become store paths, how those paths become file links and back, and
 * which links are refused. A last test writes bytes through the store and reads them back.
 */
import { describe, expect, it } from 'vitest';
import * as files from '../../platform/files/index.ts';
import {
  attachmentStorePath,
  attachmentStorePathOf,
  copyIntoAttachmentStore,
  fileUriOfDocumentsPath,
} from './attachment-store.ts';

describe('the attachment store', () => {
  // The space becomes %20 and "#" becomes %23. A bare "#" would start a URL fragment, and the way
  // back would lose "#c.jpg".
  it('names a file URI of the copy that leads back to it', () => {
    const path = attachmentStorePath('u1', 'a b#c.jpg');
    expect(path).toBe('attachments/u1/a b#c.jpg');
    const uri = fileUriOfDocumentsPath(path);
    expect(uri).toBe('file:///attachments/u1/a%20b%23c.jpg');
    expect(attachmentStorePathOf(uri)).toBe(path);
    expect(fileUriOfDocumentsPath('attachments/u1/照片?.png')).toBe('file:///attachments/u1/%E7%85%A7%E7%89%87%3F.png');
  });

  // Slashes turn into underscores, so a climbing name collapses into one segment; a bare ".." has
  // no slash to replace and becomes "_" as a whole.
  it.each([
    ['../../etc/passwd', 'attachments/u1/.._.._etc_passwd'],
    ['..', 'attachments/u1/_'],
    ['a\\b', 'attachments/u1/a_b'],
  ])('keeps the picked name %j inside the store', (name, path) => {
    expect(attachmentStorePath('u1', name)).toBe(path);
  });

  // URL parsing resolves both climbing links, "%2E%2E" included, to "/secret.db", which does not
  // begin with the store's folder.
  it.each([
    ['file:///attachments/u1/a.png', 'attachments/u1/a.png'],
    [' file:///attachments/u1/a%20b.png ', 'attachments/u1/a b.png'],
    ['file:///recordings/voice.m4a', undefined],
    ['file:///attachments/../secret.db', undefined],
    ['file:///attachments/%2E%2E/secret.db', undefined],
    ['file:///attachments', undefined],
    ['https://example.com/attachments/u1/a.png', undefined],
    ['', undefined],
  ])('attachmentStorePathOf(%j)', (link, path) => {
    expect(attachmentStorePathOf(link)).toBe(path);
  });

  it('copies the bytes into the documents folder', async () => {
    const path = await copyIntoAttachmentStore(new Blob(['héllo']), 'copy1', 'n.txt');
    expect(new TextDecoder().decode(await files.readBytes('documents', path))).toBe('héllo');
  });
});
