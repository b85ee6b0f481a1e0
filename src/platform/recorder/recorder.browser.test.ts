import { describe, expect, it } from 'vitest';
import { containerFiles, openRecorder } from './index.ts';

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('the web recorder on a fake microphone', () => {
  it('records, pauses, resumes and stops into the container it names, with a level meanwhile', async () => {
    const { container, recording } = await openRecorder();
    const levels: number[] = [];
    const chunks: Uint8Array[] = [];
    const off = recording.onLevel((dbfs) => levels.push(dbfs), 120);
    await recording.start((bytes) => chunks.push(bytes));
    await wait(700);
    await recording.pause();
    await wait(200);
    await recording.resume();
    await wait(500);
    await recording.stop();
    off();
    recording.dispose();

    expect(levels.length).toBeGreaterThan(5);
    // dBFS readings: silence reads as −Infinity, never as something that is no number.
    expect(levels.every((l) => !Number.isNaN(l) && l <= 0)).toBe(true);
    // A timeslice of a second: more than one chunk in 1.2 s of recording, the header in the first.
    expect(chunks.length).toBeGreaterThan(1);
    const header = [...chunks[0].subarray(0, 8)];
    const isMp4 = String.fromCharCode(...header.slice(4, 8)) === 'ftyp';
    const isWebm = header.slice(0, 4).join() === [0x1a, 0x45, 0xdf, 0xa3].join();
    expect(container === 'mp4' ? isMp4 : isWebm).toBe(true);
    expect(containerFiles[container].mimeType).toBe(container === 'mp4' ? 'audio/mp4' : 'audio/webm');
  });
});
