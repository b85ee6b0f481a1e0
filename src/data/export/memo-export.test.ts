/*
 * Archives are built from memos, or from rows of a database, then unpacked again with yauzl and
 * compared by entry name, text and header field. The first group calls the builders directly on
 * memos made in memory. The second fills a database under a name of its own and goes through the
 * query as well. Dates are made from local calendar parts and printed in local time, so the
 * expected strings hold in whatever zone the tests run.
 */
import { describe, expect, it } from 'vitest';
import yauzl from 'yauzl';
import { AppDatabase } from '../db/app-database.ts';
import { freshName, memoArgs } from '../db/test-fixtures.ts';
import { LocalMemo } from '../models/memo.ts';
import {
  buildExportZip,
  type ExportOptions,
  exportMemos,
  exportRangeToUtcSec,
  memoFilename,
  memoMarkdown,
} from './memo-export.ts';

/**
 * The raw yauzl entry is kept beside the decoded text so that tests can check header fields as
 * well as content.
 */
interface ReadEntry {
  name: string;
  text: string;
  entry: yauzl.Entry;
}

/** Reads an archive back with a reader that shares nothing with the writer. */
function readZip(bytes: Uint8Array): Promise<ReadEntry[]> {
  // With lazyEntries the reader hands out one entry per readEntry call. The next one is requested
  // only when the current stream has ended, so the result keeps the order of the central
  // directory. The call after the last entry is what leads to "end" and resolves the promise.
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(Buffer.from(bytes), { lazyEntries: true, decodeStrings: true }, (error, zip) => {
      if (error || !zip) return reject(error);
      const out: ReadEntry[] = [];
      zip.on('error', reject);
      zip.on('end', () => resolve(out));
      zip.on('entry', (entry: yauzl.Entry) => {
        zip.openReadStream(entry, (err, stream) => {
          if (err || !stream) return reject(err);
          const chunks: Buffer[] = [];
          stream.on('data', (c: Buffer) => chunks.push(c));
          stream.on('end', () => {
            // Chunks are joined before decoding, since a multi-byte character may be split between
            // two of them.
            out.push({ name: entry.fileName, text: Buffer.concat(chunks).toString('utf8'), entry });
            zip.readEntry();
          });
        });
      });
      zip.readEntry();
    });
  });
}

/**
 * Months count from 1 here, so at(2024, 3, 5) is 5 March in local time.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);

/**
 * The given fields are spread last and override the defaults. The default creation time yields the
 * file name prefix 20240305_090807.
 */
function memo(uid: string, fields: Partial<ConstructorParameters<typeof LocalMemo>[0]> = {}): LocalMemo {
  return new LocalMemo({
    uid,
    content: `text of ${uid}`,
    visibility: 'PRIVATE',
    state: 'NORMAL',
    createTime: at(2024, 3, 5, 9, 8, 7),
    updateTime: at(2024, 3, 6, 10, 11, 12),
    ...fields,
  });
}

const en: ExportOptions = { language: 'en', range: null, includeArchived: false };
const zh: ExportOptions = { language: 'zhHans', range: null, includeArchived: false };
/**
 * The odd second and the milliseconds matter: the index prints 45.123, while the ZIP header can
 * only hold second 44.
 */
const exportTime = at(2024, 5, 1, 12, 30, 45, 123);

describe('the export archive', () => {
  it('holds the index and one deflated file per memo, with the fixed header fields', async () => {
    // The second uid loses its two Chinese characters, and the remaining "uid" is padded with five
    // underscores to eight characters.
    const bytes = buildExportZip([memo('aaaaaaaa'), memo('中文uid', { createTime: at(2024, 3, 7) })], en, exportTime);
    const entries = await readZip(bytes);
    expect(entries.map((e) => e.name)).toEqual([
      'memos/index.md',
      'memos/20240305_090807_aaaaaaaa.md',
      'memos/20240307_000000_uid_____.md',
    ]);
    for (const { entry } of entries) {
      expect(entry.compressionMethod).toBe(8);
      // These names are all ASCII, for which fflate leaves the flag unset, so this holds only
      // because encodeZip patches the headers afterwards.
      expect(entry.generalPurposeBitFlag & 0x0800).toBe(0x0800);
      expect(entry.versionNeededToExtract).toBe(20);
      expect(entry.versionMadeBy).toBe(20); // host byte 0
      expect(entry.externalFileAttributes).toBe(0o644 << 16);
      expect(entry.extraFieldLength).toBe(0);
      expect(entry.fileCommentLength).toBe(0);
      expect(entry.getLastModDate().getTime()).toBe(at(2024, 5, 1, 12, 30, 44).getTime()); // DOS: 2-second steps
    }
    // The local headers carry the flag too: read them straight from the bytes.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    for (const { entry } of entries) {
      // Offsets count from the start of the archive: the signature at 0, the flags at 6, the extra
      // field length at 28. All values are little-endian.
      expect(view.getUint32(entry.relativeOffsetOfLocalHeader, true)).toBe(0x04034b50);
      expect(view.getUint16(entry.relativeOffsetOfLocalHeader + 6, true) & 0x0800).toBe(0x0800);
      expect(view.getUint16(entry.relativeOffsetOfLocalHeader + 28, true)).toBe(0); // no local extra field
    }
  });

  // Both languages appear with and without a range. The last day given as 18:00 still prints as a
  // plain date, and a one-day range repeats the same date on both sides.
  it.each([
    [
      en,
      '# velkinor Export\n\n- Export time: 2024-05-01T12:30:45.123\n- Date range: All\n- Include archived: No\n- Count: 1\n',
    ],
    [
      { ...zh, includeArchived: true, range: { first: at(2024, 3, 1), last: at(2024, 3, 31, 18) } },
      '# velkinor 导出\n\n- 导出时间: 2024-05-01T12:30:45.123\n- 时间范围: 2024-03-01 ~ 2024-03-31\n- 包含归档: 是\n- 数量: 1\n',
    ],
    [
      { ...en, includeArchived: true, range: { first: at(2024, 3, 5), last: at(2024, 3, 5) } },
      '# velkinor Export\n\n- Export time: 2024-05-01T12:30:45.123\n- Date range: 2024-03-05 ~ 2024-03-05\n- Include archived: Yes\n- Count: 1\n',
    ],
    [zh, '# velkinor 导出\n\n- 导出时间: 2024-05-01T12:30:45.123\n- 时间范围: 全部\n- 包含归档: 否\n- 数量: 1\n'],
  ])('writes the index byte for byte (%#)', async (options, expected) => {
    const [index] = await readZip(buildExportZip([memo('abc')], options, exportTime));
    expect(index.text).toBe(expected);
  });

  // Trailing white space of the content shrinks to one line end, and empty content leaves an empty
  // line. An empty state or tag list drops its line. Quotes and backslashes alone leave a value
  // unquoted; a control character makes the whole value quoted and escaped, including the "#" of a
  // tag.
  it.each([
    [
      'with state and tags',
      memo('u1', { pinned: true, state: 'ARCHIVED', tags: ['work', '工作'], content: 'line\n\n  \t' }),
      '---\nuid: u1\ncreated: 2024-03-05T09:08:07.000\nupdated: 2024-03-06T10:11:12.000\nvisibility: PRIVATE\n' +
        'pinned: true\nstate: ARCHIVED\ntags: #work #工作\n---\nline\n',
    ],
    [
      'without state and tags',
      memo('u2', { state: '', content: '' }),
      '---\nuid: u2\ncreated: 2024-03-05T09:08:07.000\nupdated: 2024-03-06T10:11:12.000\nvisibility: PRIVATE\n' +
        'pinned: false\n---\n\n',
    ],
    [
      'a value with a line break',
      memo('u3', { visibility: 'PUBLIC\nevil: yes', tags: ['a"b\\c'], content: 'x' }),
      '---\nuid: u3\ncreated: 2024-03-05T09:08:07.000\nupdated: 2024-03-06T10:11:12.000\n' +
        'visibility: "PUBLIC\\nevil: yes"\npinned: false\nstate: NORMAL\ntags: #a"b\\c\n---\nx\n',
    ],
    [
      'a tag with a control character',
      memo('u4', { tags: ['a\u0007"b'], content: 'x' }),
      '---\nuid: u4\ncreated: 2024-03-05T09:08:07.000\nupdated: 2024-03-06T10:11:12.000\n' +
        'visibility: PRIVATE\npinned: false\nstate: NORMAL\ntags: "#a\\u0007\\"b"\n---\nx\n',
    ],
  ])('writes a memo file byte for byte: %s', async (_label, m, expected) => {
    expect(memoMarkdown(m)).toBe(expected);
    // The Chinese options change only the index, so the memo text must match here too.
    const entries = await readZip(buildExportZip([m], zh, exportTime));
    expect(entries[1].text).toBe(expected);
  });

  // Characters outside letters, digits, "_" and "-" are removed first, then the rest is padded or
  // cut to eight. So "ü_ö-Z9" becomes "_-Z9" plus four underscores, and a uid with nothing left
  // becomes eight underscores.
  it.each([
    ['abcdefghijklmnopqrst', '20240305_090807_abcdefgh.md'],
    ['a!', '20240305_090807_a_______.md'],
    ['x-y', '20240305_090807_x-y_____.md'],
    ['!!@@##', '20240305_090807_________.md'],
    ['ü_ö-Z9', '20240305_090807__-Z9____.md'],
  ])('names the memo %j as %s', (uid, name) => {
    expect(memoFilename(memo(uid))).toBe(name);
  });

  it('gives a taken name "_2", "_3" so every memo stays in the archive, and counts them all', async () => {
    const sameSecond = { createTime: at(2024, 3, 5, 9, 8, 7) };
    // The uids differ only after the eighth character, so with equal times all three ask for the
    // same file name.
    const memos = [memo('abcdefgh-1', sameSecond), memo('abcdefgh-2', sameSecond), memo('abcdefgh-3', sameSecond)];
    const entries = await readZip(buildExportZip(memos, en, exportTime));
    expect(entries.map((e) => e.name)).toEqual([
      'memos/index.md',
      'memos/20240305_090807_abcdefgh.md',
      'memos/20240305_090807_abcdefgh_2.md',
      'memos/20240305_090807_abcdefgh_3.md',
    ]);
    expect(entries.slice(1).map((e) => e.text.split('\n')[1])).toEqual([
      'uid: abcdefgh-1',
      'uid: abcdefgh-2',
      'uid: abcdefgh-3',
    ]);
    expect(entries[0].text).toContain('- Count: 3\n');
  });
});

describe('the export from the store', () => {
  const sec = (d: Date) => Math.floor(d.getTime() / 1000);

  it('of an empty store is the index alone', async () => {
    const db = new AppDatabase(freshName('export'));
    const { bytes, count } = await exportMemos(db, en, exportTime);
    const entries = await readZip(bytes);
    expect(count).toBe(0);
    expect(entries.map((e) => e.name)).toEqual(['memos/index.md']);
    expect(entries[0].text).toContain('- Count: 0\n');
    await db.close();
  });

  it('takes a one-day range from local midnight to the next local midnight, also across a clock change', async () => {
    // 8 March 2026 has 23 hours in America/New_York; in other zones it is a plain day.
    const day = at(2026, 3, 8);
    const db = new AppDatabase(freshName('export'));
    // "first" sits exactly on the starting midnight and must be included, "before" one second
    // earlier must not. "next" catches an end computed as start plus 24 hours: on the 23-hour day
    // that would be 01:00 on 9 March and would let 00:30 in.
    const rows: [string, Date][] = [
      ['before', at(2026, 3, 7, 23, 59, 59)],
      ['first', at(2026, 3, 8, 0, 0, 0)],
      ['late', at(2026, 3, 8, 23, 30)],
      ['next', at(2026, 3, 9, 0, 30)],
    ];
    for (const [uid, created] of rows) await db.upsertMemo(memoArgs(uid, { createTimeSec: sec(created) }));
    await db.upsertMemo(memoArgs('archived', { createTimeSec: sec(at(2026, 3, 8, 12)), state: 'ARCHIVED' }));

    const range = { first: day, last: day };
    expect(exportRangeToUtcSec(range)).toEqual({ start: sec(at(2026, 3, 8)), end: sec(at(2026, 3, 9)) });
    const normal = await readZip((await exportMemos(db, { ...en, range }, exportTime)).bytes);
    expect(normal.slice(1).map((e) => e.text.split('\n')[1])).toEqual(['uid: first', 'uid: late']);
    const all = await readZip((await exportMemos(db, { ...en, range, includeArchived: true }, exportTime)).bytes);
    // The archived memo was inserted last but is expected between the others, because its creation
    // time is noon.
    expect(all.slice(1).map((e) => e.text.split('\n')[1])).toEqual(['uid: first', 'uid: archived', 'uid: late']);
    expect(all[2].text).toContain('\nstate: ARCHIVED\n');
    await db.close();
  });
});
