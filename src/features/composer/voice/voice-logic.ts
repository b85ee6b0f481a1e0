// The voice recorder's pure parts: the level meter, the clock, the durations, the file name and the memo text.
import type { AppLanguage } from '../../../core/l10n.ts';
import { containerFiles, type RecordingContainer } from '../../../platform/recorder/index.ts';

export const levelIntervalMs = 120;
export const tickIntervalMs = 1000;
/**
 * One hour, the same point at which formatDisplayDuration begins to show hours.
 */
export const recordingLimitMs = 3600_000;

/** −60 dBFS and below (or no number) give 0, 0 dBFS and above give 1. */
export function normalizeDbfs(dbfs: number): number {
  // NaN would pass through Math.min and Math.max unchanged and spoil every later meter value.
  // Positive infinity also ends up as 0 here, not 1.
  if (!Number.isFinite(dbfs)) return 0;
  const x = Math.min(0, Math.max(-60, dbfs));
  return Math.min(1, Math.max(0, (x + 60) / 60));
}

export interface Meter {
  level: number;
  peak: number;
}

/**
 * Moves the level 30% of the way to the new reading and lets the peak lose 8% per call, but never
 * drop below the level. The decay is per call, not per millisecond, so its speed depends on how
 * often this is called.
 */
export function nextMeter(meter: Meter, dbfs: number): Meter {
  const level = meter.level * 0.7 + normalizeDbfs(dbfs) * 0.3;
  return { level, peak: Math.max(meter.peak * 0.92, level) };
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Part seconds are cut off, not rounded, and hours do not wrap at 24: 3,725,900 ms gives 1, 2 and
 * 5.
 */
function parts(ms: number): { h: number; m: number; s: number } {
  const total = Math.floor(ms / 1000);
  return { h: Math.floor(total / 3600), m: Math.floor((total % 3600) / 60), s: total % 60 };
}

/** mm:ss below an hour, hh:mm:ss from an hour on. */
export function formatDisplayDuration(ms: number): string {
  const { h, m, s } = parts(ms);
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

/** Always hh:mm:ss. */
export function formatDuration(ms: number): string {
  const { h, m, s } = parts(ms);
  return `${two(h)}:${two(m)}:${two(s)}`;
}

/**
 * Uses local time; getMonth counts from 0, hence the added 1.
 */
export function fileStamp(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(
    date.getMinutes(),
  )}${two(date.getSeconds())}`;
}

export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

function formatMinute(date: Date): string {
  return `${formatDate(date)} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export const recordingsFolder = 'recordings';

/** The recording's name follows the container really recorded. */
export function recordingFile(start: Date, container: RecordingContainer): { name: string; mimeType: string } {
  // The extension brings its own dot, as none is added in the name.
  const { extension, mimeType } = containerFiles[container];
  return { name: `voice_${fileStamp(start)}${extension}`, mimeType };
}

/**
 * Any language other than 'en' gets the Chinese text.
 */
export function voiceMemoText(language: AppLanguage, durationMs: number, savedAt: Date): string {
  const d = formatDuration(durationMs);
  const c = formatMinute(savedAt);
  return language === 'en'
    ? `🎙️ Voice memo\n#voice\n\n- Duration: ${d}\n- Created: ${c}\n`
    : `🎙️ 语音记录\n#voice\n\n- 时长：${d}\n- 创建：${c}\n`;
}

/** Recorded time: the sum of the running segments of a monotonic clock, pauses left out. */
export class Stopwatch {
  private total = 0;
  /**
   * Start of the running segment, or undefined while stopped. Zero is a valid clock reading, so
   * tests must compare with undefined.
   */
  private since: number | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  get running(): boolean {
    return this.since !== undefined;
  }

  start(): void {
    // A second start while running is ignored; overwriting the start would lose the time since the
    // first.
    if (this.since === undefined) this.since = this.now();
  }

  stop(): void {
    if (this.since === undefined) return;
    this.total += this.now() - this.since;
    this.since = undefined;
  }

  reset(): void {
    this.total = 0;
    // Clears the sum but keeps the state: a running watch goes on from now, a stopped one stays
    // stopped.
    this.since = this.since === undefined ? undefined : this.now();
  }

  get elapsedMs(): number {
    return this.total + (this.since === undefined ? 0 : this.now() - this.since);
  }
}

/**
 * Base heights for each theme, with the factors applied to them at level 0 (low) and level 1
 * (high).
 */
interface BarGroup {
  light: number[];
  dark: number[];
  low: number;
  high: number;
  tone: 'strong' | 'light' | 'faint';
}

const groups: BarGroup[] = [
  { light: [24, 48, 80, 32, 56, 128, 40, 64], dark: [32, 48, 80, 56, 112], low: 0.25, high: 0.95, tone: 'light' },
  { light: [96, 160, 112, 192, 80], dark: [144, 192, 128, 96], low: 0.35, high: 1.15, tone: 'strong' },
  { light: Array(8).fill(16), dark: Array(5).fill(16), low: 0.2, high: 0.7, tone: 'faint' },
];

export interface WaveBar {
  height: number;
  tone: BarGroup['tone'];
}

/**
 * Blends from low to high by the clamped level: base 80 with 0.25 and 0.95 at level 0.5 gives 80 *
 * 0.6 = 48.
 */
export function scaleFor(base: number, low: number, high: number, level: number): number {
  const l = Math.min(1, Math.max(0, level));
  return Math.max(0.1, base * (low + (high - low) * l));
}

/**
 * Bars keep the order of the groups, and their number depends on the theme: 21 in light, 14 in
 * dark.
 */
export function waveformBars(dark: boolean, level: number): WaveBar[] {
  return groups.flatMap((g) =>
    (dark ? g.dark : g.light).map((base) => ({
      height: Math.max(4, scaleFor(base, g.low, g.high, level)),
      tone: g.tone,
    })),
  );
}

/**
 * Runs from 80 at rest to 220 at 1; the inputs are not clamped here.
 */
export function centreLineHeight(level: number, peak: number): number {
  return 80 + 140 * Math.max(level, peak);
}
