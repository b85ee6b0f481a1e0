/*
 * Feeds literal strings to the three text steps behind a memo card: folding quoted lines into a
 * note, clipping a long preview, and reading a voice memo's duration. The functions are pure, so
 * the cases need no setup and can run in any order. Expected values are whole strings, so spacing,
 * line breaks and the closing dots are pinned along with the words.
 */
import { describe, expect, it } from 'vitest';
import { parseVoiceDuration, previewText, truncatePreview } from './memo-card-text.ts';

describe('previewText', () => {
  it.each([
    ['a middle quote is folded into a note', 'one\n  > quoted\ntwo', true, 'en', 'one\ntwo\n\nQuoted 1 lines'],
    ['the note in Chinese', 'one\n> q1\n> q2\ntwo', true, 'zh', 'one\ntwo\n\n引用 2 行'],
    ['a memo of quotes only loses its markers', '> first\n>  second\n>third', true, 'en', 'first\n second\nthird'],
    ['bare markers only keep the trimmed memo', ' >\n>\n ', true, 'en', '>\n>'],
    ['quotes stay when folding is off', 'one\n> q\ntwo', false, 'en', 'one\n> q\ntwo'],
    ['a quote inside a fence is folded too', '```\n> inside\n```', true, 'en', '```\n```\n\nQuoted 1 lines'],
    ['U+0085 counts as white space', '\u0085 text \u0085', true, 'en', 'text'],
  ])('%s', (_, content, collapse, language, expected) => {
    // The language column is inferred as a plain string, so the cast narrows it to the two codes
    // the function accepts.
    expect(previewText(content, collapse, language as 'en' | 'zh')).toBe(expected);
  });
});

describe('truncatePreview', () => {
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `line ${i + 1}`).join('\n');
  const a = (n: number) => 'a'.repeat(n);
  // The limit counts visible characters, but the cut takes 220 code points with white space
  // included: 200 letters, 10 spaces and 30 letters hold 230 visible ones, and 200, 10 and 10
  // remain.
  it.each([
    ['6 lines stay whole', lines(6), true, lines(6), false],
    ['7 lines keep 6', lines(7), true, `${lines(6)}...`, true],
    ['221 letters keep 220', a(221), true, `${a(220)}...`, true],
    ['220 letters with much white space stay whole', `${a(110)}${' '.repeat(300)}${a(110)}`, true, null, false],
    ['a clipped text ending in "..." gets no second one', `${a(217)}...${a(5)}`, true, `${a(217)}...`, true],
    [
      'trailing white space goes before the dots',
      `${a(200)}          ${a(30)}`,
      true,
      `${a(200)}          ${a(10)}...`,
      true,
    ],
    ['emoji count as one character each', '😀'.repeat(221), true, `${'😀'.repeat(220)}...`, true],
    ['nothing is clipped with the preference off', lines(20), false, lines(20), false],
    ['the line cut comes first', `${lines(6)}\n`, true, `${lines(6)}...`, true],
  ])('%s', (_, text, collapse, expected, clipped) => {
    const out = truncatePreview(text, collapse);
    // A null in the expected column stands for the input text itself, unchanged.
    expect(out).toEqual({ text: expected ?? text, clipped });
  });

  it('clips whitespace-only trailing lines of a 7-line text down to the dots', () => {
    // Six lines are kept, "a" and five empty ones; stripping the trailing breaks leaves "a" before
    // the dots.
    expect(truncatePreview('a\n\n\n\n\n\nb', true)).toEqual({ text: 'a...', clipped: true });
  });
});

describe('parseVoiceDuration', () => {
  it.each([
    ['🎙️ 语音记录\n#voice\n\n- 时长：00:05:07\n- 创建：2024-03-02 14:05\n', '05:07'],
    ['- 时长: 01:02:03', '01:02:03'],
    ['🎙️ Voice memo\n#voice\n\n- Duration: 00:03:07\n- Created: 2024-03-02 14:05\n', '03:07'],
    ['- Duration: 10:00:00', '10:00:00'],
    ['no duration here', undefined],
    ['- 时长：5:07', undefined],
  ])('%j gives %j', (content, expected) => {
    expect(parseVoiceDuration(content)).toBe(expected);
  });
});
