/*
 * Tests the recorder's state changes without a microphone, a disk or real time. Each test builds a
 * recorder on a fake env whose files live in a map and whose messages and saved memos collect in
 * arrays, then drives it through its public actions. Fake timers move the opening delay, the
 * recorder's tick and the stopwatch together, so an hour passes at once. A start has to be left
 * pending while the timers advance, since opening the fake microphone takes 50 ms of that time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type AudioRecording,
  MicrophonePermissionError,
  type OpenedRecorder,
} from '../../../platform/recorder/index.ts';
import { type VoiceMessage, VoiceRecorder, type VoiceRecorderEnv } from './voice-recorder.ts';

/**
 * The microphone seam: a recording that answers at once and whose level the test drives. It hands over
 * [1, 2] on a flush and [3] on stopping.
 */
function fakeMicrophone() {
  const opened: string[] = [];
  // One slot is enough, as the recorder holds a single level subscription at a time. It is emptied
  // on unsubscribe, so later readings go nowhere.
  let levelListener: ((dbfs: number) => void) | undefined;
  // Does nothing until start() stores the recorder's listener, so a flush before that is harmless.
  let onData: (bytes: Uint8Array) => void = () => {};
  const recording = (): AudioRecording => ({
    start: async (listener) => {
      onData = listener;
      opened.push('start');
    },
    pause: async () => void opened.push('pause'),
    resume: async () => void opened.push('resume'),
    flush: () => onData(new Uint8Array([1, 2])),
    // The last bytes arrive before stop() resolves, which is the order the recorder relies on when
    // it then waits for its file writes.
    stop: async () => onData(new Uint8Array([3])),
    onLevel: (l) => {
      levelListener = l;
      return () => {
        levelListener = undefined;
      };
    },
    onInterruption: () => () => {},
    dispose: () => {},
  });
  return { opened, level: (dbfs: number) => levelListener?.(dbfs), recording };
}

/**
 * Passing open replaces the default microphone, for instance with one that refuses; the opens
 * counter then stays at 0.
 */
function setUp(open?: () => Promise<OpenedRecorder>) {
  const mic = fakeMicrophone();
  const messages: VoiceMessage[] = [];
  const written = new Map<string, Uint8Array>();
  const saved: unknown[] = [];
  const pageHide = new Set<() => void>();
  let opens = 0;
  const env: VoiceRecorderEnv = {
    openRecorder:
      open ??
      (async () => {
        opens++;
        // The delay leaves a gap in which a second tap can arrive while the first start is still
        // waiting.
        await new Promise((r) => setTimeout(r, 50));
        return { container: 'webm', recording: mic.recording() };
      }),
    // A fixed wall time makes the file name predictable: voice_20240131_235959.webm.
    now: () => new Date(2024, 0, 31, 23, 59, 59),
    // Under fake timers Date.now() moves with the advanced time, so the stopwatch and the interval
    // agree.
    monotonic: () => Date.now(),
    writeFile: async (path, bytes) => void written.set(path, bytes),
    appendFile: async (path, bytes) => {
      written.set(path, new Uint8Array([...(written.get(path) ?? []), ...bytes]));
    },
    onPageHide: (listener) => {
      pageHide.add(listener);
      return () => pageHide.delete(listener);
    },
    // A path not in the map gives undefined, the recorder's sign both for a free name and for a
    // missing file.
    fileSize: async (path) => written.get(path)?.length,
    removeFile: async (path) => void written.delete(path),
    saveMemo: async (input) => {
      saved.push(input);
      return 'm1';
    },
    // Closing is logged as a created message too, so one successful save leaves two of them in the
    // list.
    close: () => messages.push({ kind: 'created' }),
    tell: (m) => messages.push(m),
  };
  const recorder = new VoiceRecorder(env);
  const hidePage = () => {
    for (const l of pageHide) l();
  };
  return { recorder, mic, messages, written, saved, hidePage, opens: () => opens };
}

describe('VoiceRecorder', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('a double tap on record opens one microphone', async () => {
    const { recorder, opens } = setUp();
    const first = recorder.start();
    const second = recorder.start();
    // 60 ms covers the 50 ms opening delay; awaiting the starts first would hang, as nothing would
    // move the fake clock.
    await vi.advanceTimersByTimeAsync(60);
    await Promise.all([first, second]);
    expect(opens()).toBe(1);
    expect(recorder.state.recording).toBe(true);
    expect(recorder.state.fileName).toBe('voice_20240131_235959.webm');
  });

  it('a refused microphone says so and stays idle', async () => {
    const { recorder, messages } = setUp(async () => {
      throw new MicrophonePermissionError();
    });
    await recorder.start();
    expect(messages).toEqual([{ kind: 'permission' }]);
    expect(recorder.state).toMatchObject({ recording: false, busy: false, awaitingConfirmation: false });
  });

  it('stops by itself at 60 minutes of recorded time, pauses left out', async () => {
    const { recorder } = setUp();
    const started = recorder.start();
    await vi.advanceTimersByTimeAsync(50);
    await started;
    // Recorded time by step: 30 minutes, then a 10 minute pause that adds nothing, then 29:59 and
    // a final second. The clock has moved 70 minutes, yet the stop comes at 3,600,000 ms of
    // recording.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    await recorder.togglePause();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(recorder.state.elapsedMs).toBe(30 * 60_000);
    await recorder.togglePause();
    await vi.advanceTimersByTimeAsync(30 * 60_000 - 1000);
    expect(recorder.state.recording).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(recorder.state).toMatchObject({ recording: false, awaitingConfirmation: true, elapsedMs: 3_600_000 });
  });

  it('meters only while active, then saves once with the recorded file', async () => {
    const { recorder, mic, saved, written, messages, hidePage } = setUp();
    const started = recorder.start();
    await vi.advanceTimersByTimeAsync(50);
    await started;
    // One reading of 0 dBFS lifts the level from 0 to about 0.3. The same reading during the pause
    // is dropped and both values stay 0.
    mic.level(0);
    expect(recorder.state.level).toBeCloseTo(0.3);
    await recorder.togglePause();
    mic.level(0);
    expect([recorder.state.level, recorder.state.peak]).toEqual([0, 0]);
    await recorder.togglePause();
    // A page hide hands what the recorder holds to the file at once; stopping appends the rest.
    hidePage();
    // The toggles took no fake time, so these 3000 ms are the whole recorded duration expected in
    // the saved memo.
    await vi.advanceTimersByTimeAsync(3000);
    expect(written.get('recordings/voice_20240131_235959.webm')).toEqual(new Uint8Array([1, 2]));
    await recorder.stopForConfirm();
    expect(written.get('recordings/voice_20240131_235959.webm')).toEqual(new Uint8Array([1, 2, 3]));
    // The first call sets busy before its first wait, so the second returns at once and one memo
    // is saved.
    await Promise.all([recorder.save(), recorder.save()]);
    expect(saved).toEqual([
      expect.objectContaining({
        path: 'recordings/voice_20240131_235959.webm',
        name: 'voice_20240131_235959.webm',
        mimeType: 'audio/webm',
        size: 3,
        durationMs: 3000,
      }),
    ]);
    // One from close and one from tell; a second save getting through would make four.
    expect(messages.filter((m) => m.kind === 'created')).toHaveLength(2);
  });

  it('a file gone before saving says so and writes nothing; discard deletes the file', async () => {
    const { recorder, written, saved, messages } = setUp();
    const run = async () => {
      const started = recorder.start();
      await vi.advanceTimersByTimeAsync(50);
      await started;
      await recorder.stopForConfirm();
    };
    await run();
    // Removes the file behind the recorder's back, between stopping and saving.
    written.clear();
    await recorder.save();
    expect(saved).toEqual([]);
    expect(messages.at(-1)).toEqual({ kind: 'fileMissing' });
    expect(recorder.state.awaitingConfirmation).toBe(false);
    // A second recording on the same recorder shows that the missing file left it ready to start
    // again.
    await run();
    await recorder.discard();
    expect(written.size).toBe(0);
    expect(recorder.state.awaitingConfirmation).toBe(false);
  });
});
