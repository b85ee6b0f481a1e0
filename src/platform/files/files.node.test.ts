/*
 * Checks appends through the Node implementation on a real file system, with a new temporary root
 * for each test so that no file carries over. It covers both sides of the append's retry: a
 * missing folder is created, another obstacle is reported.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { appendBytes, appendText, readBytes, readText, remove, writeText } from './index.ts';
import { setFilesRoot } from './node.ts';

beforeEach(() => {
  setFilesRoot(mkdtempSync(join(tmpdir(), 'velkinor-files-node-')));
});

describe('appends in Node', () => {
  it('creates missing folders on the first append and again after they were removed', async () => {
    await appendText('documents', 'logs/deep/a.txt', '一\n');
    await appendText('documents', 'logs/deep/a.txt', 'two\n');
    expect(await readText('documents', 'logs/deep/a.txt')).toBe('一\ntwo\n');

    // The folder vanishes after successful appends, so the next one must create it again and not
    // rely on having done so before.
    await remove('documents', 'logs');
    await appendText('documents', 'logs/deep/a.txt', 'three\n');
    await appendBytes('temporary', 'voice/v.bin', new Uint8Array([1, 2]));
    await appendBytes('temporary', 'voice/v.bin', new Uint8Array([3]));
    expect(await readText('documents', 'logs/deep/a.txt')).toBe('three\n');
    expect(Array.from(await readBytes('temporary', 'voice/v.bin'))).toEqual([1, 2, 3]);
  });

  it('fails when a file stands where the folder should be', async () => {
    // A plain file now holds the name `logs`, so no folder can be made there and both kinds of
    // append must reject.
    await writeText('documents', 'logs', 'not a folder');
    await expect(appendText('documents', 'logs/a.txt', 'x')).rejects.toThrow();
    await expect(appendBytes('documents', 'logs/a.bin', new Uint8Array([1]))).rejects.toThrow();
  });
});
