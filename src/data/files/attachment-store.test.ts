/*
 * Checks the mapping between a picked file name, its path in the attachment store and the file URI
 * that links to it, in both directions. The link tests matter most: a link leads to a path only
 * if, once decoded, it still names a file below the attachments folder. The last test writes real
 * files and reads them back through their links.
 */
import { describe, expect, it } from 'vitest';
import * as files from '../../platform/files/index.ts';
import {
  attachmentStorePath,
  attachmentStorePathOf,
  copyIntoAttachmentStore,
  fileUriOfDocumentsPath,
  readLinkedStoreFile,
} from './attachment-store.ts';

describe('the attachment store', () => {
  it('names a file URI of the copy that leads back to it', () => {
    const path = attachmentStorePath('u1', 'a b#c.jpg');
    expect(path).toBe('attachments/u1/a b#c.jpg');
    const uri = fileUriOfDocumentsPath(path);
    // The "#" has to be escaped, as it would otherwise start a fragment and cut the name short.
    expect(uri).toBe('file:///attachments/u1/a%20b%23c.jpg');
    expect(attachmentStorePathOf(uri)).toBe(path);
    // This name holds a literal "%2F", which must come back as the same text and not as a
    // separator. Only the round trip is checked, not the spelling of the path.
    const odd = attachmentStorePath('u1', '照片?%2F..%.png');
    expect(fileUriOfDocumentsPath('attachments/u1/照片?.png')).toBe('file:///attachments/u1/%E7%85%A7%E7%89%87%3F.png');
    expect(attachmentStorePathOf(fileUriOfDocumentsPath(odd))).toBe(odd);
  });

  // Separators turn into underscores, so the name stays a single path segment below the uid
  // folder.
  it.each([
    ['../../etc/passwd', 'attachments/u1/.._.._etc_passwd'],
    ['..', 'attachments/u1/_'],
    ['a\\b', 'attachments/u1/a_b'],
  ])('keeps the picked name %j inside the store', (name, path) => {
    expect(attachmentStorePath('u1', name)).toBe(path);
  });

  // Surrounding spaces are dropped. Escapes count by what they decode to, so "%2E%2E" is refused
  // like "..". A malformed escape gives undefined instead of throwing, and the bare folder is no
  // file.
  it.each([
    ['file:///attachments/u1/a.png', 'attachments/u1/a.png'],
    [' file:///attachments/u1/a%20b.png ', 'attachments/u1/a b.png'],
    ['file:///attachments/%E5%9B%BE%20x.png', 'attachments/图 x.png'],
    ['file:///recordings/voice.m4a', undefined],
    ['file:///etc/passwd', undefined],
    ['file:///data/user/0/app/documents/attachments/a.png', undefined],
    ['file:///attachments/../secret.db', undefined],
    ['file:///attachments/%2E%2E/secret.db', undefined],
    ['file:///attachments/u1/..%2F..%2Fsecret.db', undefined],
    ['file:///attachments/a%2F..%2F..%2Fdb', undefined],
    ['file:///attachments/u1/a%5C..%5Cb', undefined],
    ['file:///attachments/u1/a%00.png', undefined],
    ['file:///attachments/u1/%E0%A4%A.png', undefined],
    ['file://host/attachments/u1/a.png', undefined],
    ['file:///attachments/u1/a.png?x=1', undefined],
    ['file:///attachments/u1/a.png#x', undefined],
    ['file:///attachments', undefined],
    ['file:///attachments/', undefined],
    ['FILE:///attachments/u1/a.png', undefined],
    ['https://example.com/attachments/u1/a.png', undefined],
    ['', undefined],
  ])('attachmentStorePathOf(%j)', (link, path) => {
    expect(attachmentStorePathOf(link)).toBe(path);
  });

  it('copies the bytes into the documents folder and reads them back by their link only', async () => {
    const path = await copyIntoAttachmentStore(new Blob(['héllo']), 'copy1', 'n.txt');
    expect(new TextDecoder().decode(await files.readBytes('documents', path))).toBe('héllo');
    const read = await readLinkedStoreFile(fileUriOfDocumentsPath(path));
    expect(new TextDecoder().decode(read ?? new Uint8Array())).toBe('héllo');
    expect(await readLinkedStoreFile('file:///attachments/copy1/missing.txt')).toBeNull();

    // A file outside the store stays unread even when the link names it.
    await files.writeText('documents', 'secret.txt', 'no');
    // The file does exist, so null means the link was refused, not that nothing was found.
    expect(await readLinkedStoreFile('file:///secret.txt')).toBeNull();
    expect(await readLinkedStoreFile('file:///attachments/%2E%2E/secret.txt')).toBeNull();
  });
});
