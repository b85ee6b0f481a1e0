// Runs the Chromium half of the recorder benchmark; the Node script drives it through `runRecorderBench`.
// The app side is the files platform's append, the one the voice recorder calls once per second of audio.
import * as files from '../../src/platform/files/index.ts';
import { WorkerClient } from '../worker-client.ts';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** One second of audio at the recorder's 32 kbit/s. */
const secondBytes = 4000;
const chunk = () => {
  const bytes = new Uint8Array(secondBytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31) & 255;
  return bytes;
};

async function appTimes(minutes: number, appends: number, mark: Mark = async () => {}): Promise<number[]> {
  const path = `bench-recordings/voice_${minutes}.webm`;
  await files.remove('documents', 'bench-recordings');
  // The file as it stands after that many minutes, written in one go.
  await files.writeBytes('documents', path, new Uint8Array(minutes * 60 * secondBytes));
  const times: number[] = [];
  await mark(`app${minutes}:start`);
  for (let i = 0; i < appends; i++) {
    const bytes = chunk();
    const t0 = performance.now();
    await files.appendBytes('documents', path, bytes);
    times.push(performance.now() - t0);
  }
  await mark(`app${minutes}:end`);
  const size = await files.fileSize('documents', path);
  if (size !== (minutes * 60 + appends) * secondBytes) throw new Error(`wrong size ${size}`);
  return times;
}

async function bareTimes(minutes: number, appends: number, mark: Mark = async () => {}): Promise<number[]> {
  const bare = new WorkerClient(new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' }));
  await bare.ask({ op: 'open', name: `bare_${minutes}.bin` });
  await bare.ask({ op: 'append', bytes: new Uint8Array(minutes * 60 * secondBytes) });
  const times: number[] = [];
  await mark(`bare${minutes}:start`);
  for (let i = 0; i < appends; i++) {
    const bytes = chunk();
    const t0 = performance.now();
    await bare.ask({ op: 'append', bytes });
    times.push(performance.now() - t0);
  }
  await mark(`bare${minutes}:end`);
  await bare.ask({ op: 'close' });
  return times;
}

type Mark = (label: string) => Promise<void>;

async function run(appends: number, mark: Mark) {
  const out: Record<string, number> = {};
  for (const minutes of [1, 60]) {
    // Warm-up of both paths (worker start, folder handles), as a recording that has been going for a while.
    await appTimes(minutes, 3);
    await bareTimes(minutes, 3);
    out[`app${minutes}`] = median(await appTimes(minutes, appends, mark));
    out[`bare${minutes}`] = median(await bareTimes(minutes, appends, mark));
  }
  await files.remove('documents', 'bench-recordings');
  return out;
}

(window as unknown as { runRecorderBench: typeof run }).runRecorderBench = run;
