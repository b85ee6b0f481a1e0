/*
 * Runs the recorder with the app's real env in a browser, to check what reaches the disk while
 * recording. Recordings are made in real time, so the tests wait or poll for file sizes instead of
 * moving a fake clock. Files are then read back, checked for a container header and decoded, which
 * shows that the appended chunks form a playable whole. The tests share the recordings folder and
 * the lifecycle state, and both are reset after each one.
 */
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import * as files from '../../../platform/files/index.ts';
import { resetLifecycleForTests, simulateLifecycle } from '../../../platform/lifecycle/index.ts';
import { recordingsFolder } from './voice-logic.ts';
import { voiceRecorderEnv } from './voice-record-screen.tsx';
import { VoiceRecorder } from './voice-recorder.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls about every 50 ms and reads at least once. On timeout it returns the last value instead of
 * throwing, so the caller's own expect reports what was found.
 */
async function until<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 3000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value) || performance.now() > end) return value;
    await wait(50);
  }
}

function hasHeader(bytes: Uint8Array, mimeType: string): boolean {
  // An MP4 file opens with a four-byte box size, so the type text sits at bytes 4 to 7. Other
  // recordings must start with the fixed four bytes below, joined to text because arrays compare
  // by identity.
  if (mimeType === 'audio/mp4') return String.fromCharCode(...bytes.subarray(4, 8)) === 'ftyp';
  return [...bytes.subarray(0, 4)].join() === [0x1a, 0x45, 0xdf, 0xa3].join();
}

async function decodedSeconds(bytes: Uint8Array): Promise<number> {
  const context = new OfflineAudioContext(1, 1, 16000);
  // decodeAudioData detaches the buffer it is given. Decoding a copy keeps the caller's bytes
  // usable, which the last test needs when it compares them again later.
  const audio = await context.decodeAudioData(bytes.slice().buffer);
  return audio.duration;
}

function recorderOnDisk() {
  const recorder = new VoiceRecorder(
    voiceRecorderEnv(
      createStore(),
      () => {},
      (m) => {
        // No message is expected in these tests, so a failure to start or stop breaks the test
        // with its kind.
        throw new Error(`unexpected message ${m.kind}`);
      },
    ),
  );
  const path = () => {
    if (recorder.state.filePath === null) throw new Error('no recording path');
    return recorder.state.filePath;
  };
  // Looks the path up on each call, so it throws once the recorder is idle again; a test that
  // needs the path later saves it first.
  const size = () => files.fileSize('documents', path());
  return { recorder, path, size };
}

describe('a voice recording on disk while it is recorded', () => {
  afterEach(async () => {
    resetLifecycleForTests('resumed');
    await files.remove('documents', recordingsFolder);
  });

  it('grows in the recordings folder as it goes, survives pause and resume, and plays once stopped', async () => {
    const { recorder, path, size } = recorderOnDisk();
    await recorder.start();
    expect(path().startsWith(`${recordingsFolder}/voice_`)).toBe(true);
    const mimeType = recorder.state.mimeType ?? '';

    const first = await until(size, (s) => (s ?? 0) > 0);
    expect(first).toBeGreaterThan(0);
    const head = await files.readBytes('documents', path());
    expect(hasHeader(head, mimeType)).toBe(true);
    // A second, larger size proves that writing goes on during the recording and is not a single
    // early chunk.
    const grown = await until(size, (s) => (s ?? 0) > (first ?? 0));
    expect(grown).toBeGreaterThan(first ?? 0);

    await recorder.togglePause();
    await wait(300);
    await recorder.togglePause();
    await wait(1200);
    await recorder.stopForConfirm();
    expect(recorder.state.awaitingConfirmation).toBe(true);

    const whole = await files.readBytes('documents', path());
    expect(whole.length).toBeGreaterThan(grown ?? 0);
    expect(hasHeader(whole, mimeType)).toBe(true);
    expect(await decodedSeconds(whole)).toBeGreaterThan(0);
    recorder.dispose();
  });

  it('a page hide hands the bytes over before the next second', async () => {
    const { recorder, size } = recorderOnDisk();
    await recorder.start();
    await wait(200);
    // Zero rather than undefined: start() has already made the empty file, but no chunk has
    // arrived yet.
    expect(await size()).toBe(0);
    simulateLifecycle('hidden');
    // The 600 ms limit keeps the total wait under a second, so the bytes can be put down to the
    // page hide.
    expect(await until(size, (s) => (s ?? 0) > 0, 600)).toBeGreaterThan(0);
    recorder.dispose();
  });

  it('leaving the page mid-recording keeps the file; discarding a stopped one deletes it', async () => {
    const left = recorderOnDisk();
    await left.recorder.start();
    await wait(1500);
    // Saved now so that the file can be followed by name after the recorder is disposed.
    const keptPath = left.path();
    const before = (await files.fileSize('documents', keptPath)) ?? 0;
    left.recorder.dispose();
    // The recorder's last bytes still reach the file after the page has gone.
    await until(
      () => files.fileSize('documents', keptPath),
      (s) => (s ?? 0) > before,
    );
    const kept = await files.readBytes('documents', keptPath);
    expect(kept.length).toBeGreaterThan(before);
    expect(await decodedSeconds(kept)).toBeGreaterThan(0);

    // Started within the same second: a name of its own, never over the file left behind.
    const { recorder, path, size } = recorderOnDisk();
    await recorder.start();
    expect(path()).not.toBe(keptPath);
    await wait(1200);
    await recorder.stopForConfirm();
    expect(await size()).toBeGreaterThan(0);
    const discarded = path();
    await recorder.discard();
    expect(await files.fileSize('documents', discarded)).toBeUndefined();
    // The bytes match those read before the second recording, so neither recording nor discarding
    // it touched the first file.
    expect(await files.readBytes('documents', keptPath)).toEqual(kept);
  });
});
