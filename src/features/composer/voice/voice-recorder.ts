// The voice recorder's states, apart from the page: start, pause and resume, the 60-minute stop, then
// discard or save. The page renders `VoiceRecorderState` and calls the actions.
import type { AudioRecording, OpenedRecorder } from '../../../platform/recorder/index.ts';
import { MicrophonePermissionError } from '../../../platform/recorder/index.ts';
import {
  levelIntervalMs,
  nextMeter,
  recordingFile,
  recordingLimitMs,
  recordingsFolder,
  Stopwatch,
  tickIntervalMs,
} from './voice-logic.ts';

/**
 * An immutable snapshot for the page. The usual path is idle, busy while the microphone opens,
 * recording with or without paused, busy again while stopping, then awaitingConfirmation until
 * save or discard.
 */
export interface VoiceRecorderState {
  startedAt: Date | null;
  /**
   * Recorded time without pauses. It is refreshed by the tick and set exactly on pause and on
   * stop.
   */
  elapsedMs: number;
  /**
   * Path, name and MIME type are set together once a start has found a free name, and go back to
   * null on the return to idle.
   */
  filePath: string | null;
  fileName: string | null;
  mimeType: string | null;
  recording: boolean;
  paused: boolean;
  level: number;
  peak: number;
  awaitingConfirmation: boolean;
  /**
   * True while an action is waiting on the microphone or the files; start, pause, stop, save and
   * discard are ignored meanwhile.
   */
  busy: boolean;
}

export const idleVoiceState: VoiceRecorderState = {
  startedAt: null,
  elapsedMs: 0,
  filePath: null,
  fileName: null,
  mimeType: null,
  recording: false,
  paused: false,
  level: 0,
  peak: 0,
  awaitingConfirmation: false,
  busy: false,
};

export type VoiceMessage =
  | { kind: 'permission' }
  | { kind: 'startFailed' | 'stopFailed' | 'toggleFailed' | 'sendFailed'; error: string }
  | { kind: 'infoMissing' | 'fileMissing' | 'created' };

export interface VoiceRecorderEnv {
  openRecorder(): Promise<OpenedRecorder>;
  /** Wall time, for the file name and the memo text. */
  now(): Date;
  /** Monotonic milliseconds, for the stopwatch. */
  monotonic(): number;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Told when the page is hidden or going away; returns the unsubscribe. */
  onPageHide(listener: () => void): () => void;
  /**
   * Undefined means that no such file exists; an empty file gives 0. The search for a free name
   * and save() both depend on the difference.
   */
  fileSize(path: string): Promise<number | undefined>;
  removeFile(path: string): Promise<void>;
  /** Writes the memo with its upload in one transaction; gives its id. */
  saveMemo(input: {
    durationMs: number;
    savedAt: Date;
    path: string;
    name: string;
    mimeType: string;
    size: number;
  }): Promise<string>;
  /** The page closes itself after a save. */
  close(): void;
  tell(message: VoiceMessage): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Appends a recording's chunks to its file one after another. After a failed write nothing more is
 * appended: a gap would leave a file that no player reads past.
 */
function fileWriter(env: VoiceRecorderEnv, path: string) {
  // Each append hangs on the end of this promise, so chunks land in the order they were handed
  // over even when the disk is slower than the microphone.
  let chain: Promise<void> = Promise.resolve();
  let failure: { error: unknown } | undefined;
  return {
    // Returns before anything is written, and reports no error: a failure comes out of done().
    append(bytes: Uint8Array): void {
      chain = chain.then(async () => {
        if (failure !== undefined) return;
        try {
          await env.appendFile(path, bytes);
        } catch (error) {
          // Kept rather than thrown, so the chain itself does not reject and later links run and
          // skip their write.
          failure = { error };
        }
      });
    },
    // Waits for the chunks handed over so far. It must therefore follow the recording's stop(), or
    // the last chunk could be missed. The error is wrapped in an object so that even a thrown
    // undefined counts as a failure.
    async done(): Promise<void> {
      await chain;
      if (failure !== undefined) throw failure.error;
    },
  };
}

type FileWriter = ReturnType<typeof fileWriter>;

/**
 * Owns one microphone recording at a time, with its file writer, timers and subscriptions. The
 * object can record again after a save, a discard or a failure, but not after dispose().
 */
export class VoiceRecorder {
  state: VoiceRecorderState = idleVoiceState;
  private readonly listeners = new Set<() => void>();
  private readonly stopwatch: Stopwatch;
  /**
   * Set from a successful start until stopping begins. Whoever clears it takes over the duty to
   * dispose the recording.
   */
  private recording: AudioRecording | undefined;
  private writer: FileWriter | undefined;
  private unsubscribePageHide: (() => void) | undefined;
  private tick: ReturnType<typeof setInterval> | undefined;
  private unsubscribeLevel: (() => void) | undefined;
  private unsubscribeInterruption: (() => void) | undefined;
  /**
   * Guards start() apart from the published state, and is released in its finally on each way out.
   */
  private starting = false;
  private disposed = false;

  constructor(private readonly env: VoiceRecorderEnv) {
    // Handed over as a bare function, so an env's monotonic must not depend on this.
    this.stopwatch = new Stopwatch(env.monotonic);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * The one way to publish a change. It does nothing after disposal, so an action still waiting
   * when the page goes cannot notify anyone.
   */
  private set(change: Partial<VoiceRecorderState>): void {
    if (this.disposed) return;
    this.state = { ...this.state, ...change };
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called.
    for (const l of [...this.listeners]) l();
  }

  private tell(message: VoiceMessage): void {
    if (!this.disposed) this.env.tell(message);
  }

  get active(): boolean {
    return this.state.recording && !this.state.paused;
  }

  /** Busy from before the first wait, so a double tap starts one recorder. */
  async start(): Promise<void> {
    if (this.state.recording || this.state.busy || this.starting) return;
    this.starting = true;
    this.set({ busy: true });
    try {
      let opened: OpenedRecorder;
      try {
        opened = await this.env.openRecorder();
      } catch (error) {
        if (error instanceof MicrophonePermissionError) this.tell({ kind: 'permission' });
        else this.tell({ kind: 'startFailed', error: errorText(error) });
        this.set({ busy: false });
        return;
      }
      // The page left while the microphone was opening. dispose() could not reach this recording,
      // as the field is not set yet, so it is released here.
      if (this.disposed) {
        opened.recording.dispose();
        return;
      }
      const now = this.env.now();
      // Stays undefined until the empty file has been written, so the catch below does not delete
      // a file that this attempt did not create.
      let path: string | undefined;
      let writer: FileWriter | undefined;
      try {
        const free = await this.freeRecordingFile(now, opened);
        if (this.disposed) {
          opened.recording.dispose();
          return;
        }
        this.set({
          startedAt: now,
          elapsedMs: 0,
          fileName: free.file.name,
          filePath: free.path,
          mimeType: free.file.mimeType,
          paused: false,
          awaitingConfirmation: false,
        });
        // The file grows as the recording goes, so that leaving the page keeps what was recorded.
        await this.env.writeFile(free.path, new Uint8Array());
        path = free.path;
        // The data callback holds this writer itself. Chunks handed over during a stop still reach
        // the file although the writer field is cleared by then.
        const appender = fileWriter(this.env, free.path);
        writer = appender;
        await opened.recording.start((bytes) => appender.append(bytes));
      } catch (error) {
        opened.recording.dispose();
        // A failed clean-up is swallowed so that the message carries the error that broke the
        // start.
        if (path !== undefined) await this.env.removeFile(path).catch(() => {});
        this.tell({ kind: 'startFailed', error: errorText(error) });
        this.set({ busy: false });
        return;
      }
      if (this.disposed) {
        opened.recording.dispose();
        return;
      }
      this.recording = opened.recording;
      this.writer = writer;
      this.unsubscribePageHide = this.env.onPageHide(() => this.recording?.flush());
      // Must precede the meter and the tick, as both ignore what arrives while the recorder is not
      // active.
      this.set({ recording: true, level: 0, peak: 0, busy: false });
      this.stopwatch.reset();
      this.stopwatch.start();
      this.startMeter();
      // Checking active first matters because togglePause is a toggle: an interruption during a
      // pause would otherwise resume the recording.
      this.unsubscribeInterruption = opened.recording.onInterruption(() => {
        if (this.active) void this.togglePause();
      });
      this.clearTick();
      this.tick = setInterval(() => this.onTick(), tickIntervalMs);
    } finally {
      this.starting = false;
    }
  }

  /**
   * The file named after the start; a name already taken (a recording left in the same second, perhaps
   * queued for upload) moves on a second rather than overwrite it.
   */
  private async freeRecordingFile(
    start: Date,
    opened: OpenedRecorder,
  ): Promise<{ file: { name: string; mimeType: string }; path: string }> {
    // Tries up to 60 names, one second apart. If voice_20240131_235959 is taken, the next try is
    // voice_20240201_000000. The shift affects the name alone; startedAt keeps the real start.
    // With all 60 taken, the error below ends the start as startFailed.
    for (let shift = 0; shift < 60; shift++) {
      const file = recordingFile(new Date(start.getTime() + shift * 1000), opened.container);
      const path = `${recordingsFolder}/${file.name}`;
      if ((await this.env.fileSize(path)) === undefined) return { file, path };
    }
    throw new Error('no free recording name');
  }

  private onTick(): void {
    if (!this.active) return;
    // Time comes from the stopwatch rather than from counting ticks, so late ticks do no harm. At
    // 3,599,999 ms the display is updated; at 3,600,000 ms the recording stops.
    const elapsed = this.stopwatch.elapsedMs;
    if (elapsed < recordingLimitMs) this.set({ elapsedMs: elapsed });
    else void this.stopForConfirm();
  }

  private startMeter(): void {
    this.unsubscribeLevel?.();
    this.unsubscribeLevel = this.recording?.onLevel((dbfs) => {
      if (!this.active) return;
      // The next level and peak are worked out from the current ones in the state, so readings
      // have to be applied in order.
      const meter = nextMeter(this.state, dbfs);
      this.set(meter);
    }, levelIntervalMs);
  }

  private stopMeter(): void {
    this.unsubscribeLevel?.();
    this.unsubscribeLevel = undefined;
    // Changes the state without notifying. Both callers publish it with a later set().
    this.state = { ...this.state, level: 0, peak: 0 };
  }

  private clearTick(): void {
    if (this.tick !== undefined) clearInterval(this.tick);
    this.tick = undefined;
  }

  async togglePause(): Promise<void> {
    if (!this.state.recording || this.state.busy || !this.recording) return;
    try {
      if (this.state.paused) {
        // The microphone goes first in both directions. If it refuses, the stopwatch and the
        // paused flag are untouched and still match what it is doing.
        await this.recording.resume();
        this.stopwatch.start();
        this.set({ paused: false });
      } else {
        await this.recording.pause();
        this.stopwatch.stop();
        this.set({ paused: true, elapsedMs: this.stopwatch.elapsedMs, level: 0, peak: 0 });
      }
    } catch (error) {
      this.tell({ kind: 'toggleFailed', error: errorText(error) });
    }
  }

  /**
   * Called by the stop button and by the tick at the limit. Busy is set before the first wait, so
   * whichever comes second is turned away.
   */
  async stopForConfirm(): Promise<void> {
    if (!this.state.recording || this.state.busy || !this.recording) return;
    this.set({ busy: true });
    this.clearTick();
    this.stopMeter();
    this.stopwatch.stop();
    const duration = this.stopwatch.elapsedMs;
    const recording = this.recording;
    const writer = this.writer;
    // Cleared before waiting, so a dispose() during the stop leaves this recording alone; it is
    // disposed below on success and on failure.
    this.recording = undefined;
    this.writer = undefined;
    this.unsubscribeInterruption?.();
    this.unsubscribePageHide?.();
    try {
      await recording.stop();
      // Order matters: stop() hands over the last bytes, then done() waits until they are written.
      // A chunk that failed to write earlier in the recording also surfaces here, as stopFailed.
      await writer?.done();
    } catch (error) {
      recording.dispose();
      if (this.disposed) return;
      this.tell({ kind: 'stopFailed', error: errorText(error) });
      this.resetToIdle();
      return;
    }
    recording.dispose();
    // Path, name and MIME type are left in the state on purpose, because save() and discard() work
    // from them.
    this.set({
      recording: false,
      paused: false,
      elapsedMs: duration,
      level: 0,
      peak: 0,
      awaitingConfirmation: true,
      busy: false,
    });
  }

  resetToIdle(): void {
    this.clearTick();
    this.stopwatch.stop();
    this.stopwatch.reset();
    this.stopMeter();
    // Also clears busy and the file details. The file itself is not touched here, so a caller that
    // wants it gone removes it first.
    this.set(idleVoiceState);
  }

  async discard(): Promise<void> {
    if (this.state.busy || !this.state.awaitingConfirmation) return;
    this.set({ busy: true });
    const path = this.state.filePath;
    if (path !== null && path.trim() !== '') {
      try {
        if ((await this.env.fileSize(path)) !== undefined) await this.env.removeFile(path);
      } catch {
        // A file that cannot be checked or removed is left where it is.
      }
    }
    // Reached whether or not the file could be removed, so discarding cannot leave the page stuck.
    this.resetToIdle();
  }

  async save(): Promise<void> {
    if (this.state.busy || !this.state.awaitingConfirmation) return;
    this.set({ busy: true });
    const { filePath, fileName, mimeType, elapsedMs } = this.state;
    if (filePath === null || fileName === null || mimeType === null) {
      this.tell({ kind: 'infoMissing' });
      this.resetToIdle();
      return;
    }
    let size: number | undefined;
    try {
      size = await this.env.fileSize(filePath);
    } catch (error) {
      // Only busy is cleared. The recording still awaits confirmation, so the user can try again
      // or discard it.
      this.tell({ kind: 'sendFailed', error: errorText(error) });
      this.set({ busy: false });
      return;
    }
    // Without the file a retry has no point, so this goes back to idle, unlike the failures around
    // it.
    if (size === undefined) {
      this.tell({ kind: 'fileMissing' });
      this.resetToIdle();
      return;
    }
    try {
      await this.env.saveMemo({
        durationMs: elapsedMs,
        savedAt: this.env.now(),
        path: filePath,
        name: fileName,
        mimeType,
        size,
      });
    } catch (error) {
      this.tell({ kind: 'sendFailed', error: errorText(error) });
      this.set({ busy: false });
      return;
    }
    // The memo is already stored. With the page gone, closing again could pop a different page.
    if (this.disposed) return;
    this.set({ awaitingConfirmation: false, busy: false });
    this.env.close();
    // Goes straight to the env: if closing has disposed the recorder, the private tell() would
    // drop this message.
    this.env.tell({ kind: 'created' });
  }

  /** Leaving the page: nothing is saved, and a file already written stays. */
  dispose(): void {
    this.clearTick();
    this.unsubscribeLevel?.();
    this.unsubscribeInterruption?.();
    this.unsubscribePageHide?.();
    this.stopwatch.stop();
    // Stopping hands the last chunk to the file; what was recorded stays in the recordings folder.
    this.recording?.dispose();
    this.recording = undefined;
    // From here set() and tell() do nothing, and a start() still waiting sees the flag and
    // releases its microphone.
    this.disposed = true;
    this.listeners.clear();
  }
}
