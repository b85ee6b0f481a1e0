/*
 * Exercises the file functions in a browser against OPFS: round trips, simultaneous appends,
 * appends mixed with other operations on one file, refused paths and exports. The tests share the
 * same storage, so the clean-up after each one keeps its files out of the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  appendBytes,
  appendText,
  exportFile,
  fileSize,
  list,
  readBytes,
  readText,
  remove,
  writeBytes,
  writeText,
} from './index.ts';

afterEach(async () => {
  for (const folder of ['documents', 'temporary'] as const) {
    // Only top-level names are listed, which is enough because removing a folder takes its content
    // with it.
    for (const name of await list(folder)) await remove(folder, name);
  }
});

describe('files in OPFS', () => {
  it('writes, reads, lists and deletes files in nested folders', async () => {
    await writeText('documents', 'logs/a.txt', '你好\n');
    await appendText('documents', 'logs/a.txt', 'second line\n');
    await writeBytes('temporary', 'voice.bin', new Uint8Array([0, 1, 255]));
    expect(await readText('documents', 'logs/a.txt')).toBe('你好\nsecond line\n');
    // Sizes count UTF-8 bytes, not characters: 3 + 3 + 1 for the first line and 12 for the second
    // make 19.
    expect(await fileSize('documents', 'logs/a.txt')).toBe(new TextEncoder().encode('你好\nsecond line\n').length);
    expect(Array.from(await readBytes('temporary', 'voice.bin'))).toEqual([0, 1, 255]);
    expect(await list('documents')).toEqual(['logs']);
    expect(await list('documents', 'logs')).toEqual(['a.txt']);

    await writeText('documents', 'logs/a.txt', 'replaced');
    expect(await readText('documents', 'logs/a.txt')).toBe('replaced');

    await remove('documents', 'logs/a.txt');
    expect(await fileSize('documents', 'logs/a.txt')).toBeUndefined();
    // The file is already gone; a second removal must pass without an error.
    await remove('documents', 'logs/a.txt');
    await remove('documents', 'logs');
    expect(await list('documents')).toEqual([]);
    expect(await list('documents', 'missing')).toEqual([]);
    await expect(readText('documents', 'missing.txt')).rejects.toThrow();
  });

  it('keeps every line of appends made at once', async () => {
    // The calls start without waiting for one another, so the check below proves that no line is
    // lost and that call order is kept.
    await Promise.all(Array.from({ length: 30 }, (_, i) => appendText('documents', 'log.jsonl', `${i}\n`)));
    // The text ends with a line feed, so splitting leaves an empty last item, which is cut off.
    const lines = (await readText('documents', 'log.jsonl')).split('\n').slice(0, -1);
    expect(lines).toEqual(Array.from({ length: 30 }, (_, i) => String(i)));
  });

  it('appends in place between reads, rewrites and removals of the same file', async () => {
    const path = 'recordings/voice.webm';
    await appendBytes('documents', path, new Uint8Array([1, 2]));
    await appendBytes('documents', path, new Uint8Array([3]));
    // reads while the appends keep the file open see every byte so far
    expect(await fileSize('documents', path)).toBe(3);
    // The appends are started but not awaited. The size asked for right after them must still
    // count all three: 3 + 3 = 6 bytes.
    const appends = [4, 5, 6].map((b) => appendBytes('documents', path, new Uint8Array([b])));
    const during = fileSize('documents', path);
    await Promise.all(appends);
    expect(await during).toBe(6);
    expect(Array.from(await readBytes('documents', path))).toEqual([1, 2, 3, 4, 5, 6]);
    // After the rewrite the next append must land at offset 1, the new end, and not at the former
    // end of 6.
    await writeBytes('documents', path, new Uint8Array([9]));
    await appendBytes('documents', path, new Uint8Array([8]));
    expect(Array.from(await readBytes('documents', path))).toEqual([9, 8]);
    await appendText('documents', path, '你');
    // The two bytes 9 and 8 are followed by one character of three UTF-8 bytes, which makes 5.
    expect((await readBytes('documents', path)).length).toBe(5);
    // the folder goes even while its file was last opened for an append
    await remove('documents', 'recordings');
    expect(await fileSize('documents', path)).toBeUndefined();
    // The append has to create the folder and the file again; bytes sent to the removed file would
    // not show up in the read below.
    await appendBytes('documents', path, new Uint8Array([7]));
    expect(Array.from(await readBytes('documents', path))).toEqual([7]);
  });

  // The rows try a leading `..`, a `..` further inside the path and a backslash.
  it.each(['../escape.txt', 'logs/../../x', 'a\\b'])('refuses the path %j', async (path) => {
    await expect(writeText('documents', path, 'x')).rejects.toThrow('invalid file path');
  });

  it('hands an exported file to the browser as a download', async () => {
    const clicked: HTMLAnchorElement[] = [];
    // Cancelling the click keeps the browser from really downloading, while the link is kept for
    // the checks below.
    const onClick = (event: MouseEvent) => {
      if (event.target instanceof HTMLAnchorElement) {
        clicked.push(event.target);
        event.preventDefault();
      }
    };
    // The capture phase on the document sees the click first, provided the export's link is
    // attached to the document when clicked.
    document.addEventListener('click', onClick, true);
    try {
      expect(await exportFile('velkinor_log_20240501.txt', 'report text', 'text/plain')).toBe(
        'velkinor_log_20240501.txt',
      );
    } finally {
      document.removeEventListener('click', onClick, true);
    }
    expect(clicked).toHaveLength(1);
    expect(clicked[0].download).toBe('velkinor_log_20240501.txt');
    // The link's address must still serve the content after `exportFile` has resolved.
    expect(await (await fetch(clicked[0].href)).text()).toBe('report text');
    await expect(exportFile('../x.txt', 'x', 'text/plain')).rejects.toThrow();
  });
});
