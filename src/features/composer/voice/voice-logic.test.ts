/*
 * Pins the recorder's pure functions with fixed inputs: level meter, bar heights, durations, memo
 * text, file names and the choice of recording type. Dates are built from local parts and the
 * stopwatch gets a hand-driven clock, so no result depends on the real time.
 */
import { describe, expect, it } from 'vitest';
import { pickRecordingType } from '../../../platform/recorder/index.ts';
import {
  centreLineHeight,
  formatDisplayDuration,
  formatDuration,
  nextMeter,
  normalizeDbfs,
  recordingFile,
  Stopwatch,
  voiceMemoText,
  waveformBars,
} from './voice-logic.ts';

describe('the level meter', () => {
  it.each([
    [-80, 0],
    [Number.NaN, 0],
    [Number.NEGATIVE_INFINITY, 0],
    [-60, 0],
    [-30, 0.5],
    [0, 1],
    [6, 1],
  ])('normalizeDbfs(%d) = %d', (dbfs, n) => {
    expect(normalizeDbfs(dbfs)).toBe(n);
  });

  it('smooths the level and lets the peak decay', () => {
    // Full level from rest gives 0 * 0.7 + 1 * 0.3 = 0.3. Silence then gives 0.3 * 0.7 = 0.21,
    // while the peak falls more slowly to 0.3 * 0.92 = 0.276.
    const one = nextMeter({ level: 0, peak: 0 }, 0);
    expect(one.level).toBeCloseTo(0.3);
    expect(one.peak).toBeCloseTo(0.3);
    const two = nextMeter(one, -60);
    expect(two.level).toBeCloseTo(0.21);
    expect(two.peak).toBeCloseTo(0.276);
  });

  it('rests at the lowest heights in silence', () => {
    // The first bar is 24 * 0.25 = 6. The last would be 16 * 0.2 = 3.2 and is raised to the
    // minimum of 4.
    const bars = waveformBars(false, 0);
    expect(bars).toHaveLength(21);
    expect(bars[0].height).toBe(6);
    expect(bars.at(-1)!.height).toBe(4);
    expect(centreLineHeight(0, 0)).toBe(80);
    expect(waveformBars(true, 1)[4].height).toBeCloseTo(112 * 0.95);
  });
});

describe('durations and texts', () => {
  it.each([
    [65_000, '01:05', '00:01:05'],
    [187_000, '03:07', '00:03:07'],
    [3_600_000, '01:00:00', '01:00:00'],
    [999, '00:00', '00:00:00'],
  ])('%d ms', (ms, display, full) => {
    expect([formatDisplayDuration(ms), formatDuration(ms)]).toEqual([display, full]);
  });

  // The month index 2 is March, and the 30 seconds of the saved time are dropped.
  it.each([
    ['en', '🎙️ Voice memo\n#voice\n\n- Duration: 00:03:07\n- Created: 2024-03-02 14:05\n'],
    ['zhHans', '🎙️ 语音记录\n#voice\n\n- 时长：00:03:07\n- 创建：2024-03-02 14:05\n'],
  ] as const)('the voice memo text in %s', (language, text) => {
    expect(voiceMemoText(language, 187_000, new Date(2024, 2, 2, 14, 5, 30))).toBe(text);
  });

  it.each([
    ['mp4', 'voice_20240131_235959.m4a', 'audio/mp4'],
    ['webm', 'voice_20240131_235959.webm', 'audio/webm'],
  ] as const)('a %s recording is named and typed after its container', (container, name, mimeType) => {
    expect(recordingFile(new Date(2024, 0, 31, 23, 59, 59), container)).toEqual({ name, mimeType });
  });

  it.each<[string[], string | undefined]>([
    [['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4;codecs=mp4a.40.2'],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus'],
    [[], undefined],
  ])('with %j the recorder asks for %s', (supported, type) => {
    expect(pickRecordingType((t) => supported.includes(t))).toBe(type);
  });
});

it('the stopwatch sums the running segments only', () => {
  // The 10 seconds between stop and start must not count; the last reading is taken while the
  // watch still runs.
  let t = 1000;
  const watch = new Stopwatch(() => t);
  watch.start();
  t += 30_000;
  watch.stop();
  t += 10_000;
  expect(watch.elapsedMs).toBe(30_000);
  watch.start();
  t += 5_000;
  expect(watch.elapsedMs).toBe(35_000);
});
