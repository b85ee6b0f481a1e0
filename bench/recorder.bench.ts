// Voice recorder benchmark (Chromium): appending one second of audio (4000 bytes, 32 kbit/s) to a recording
// file of 1 minute and of 60 minutes through the files platform's append, as the recorder does each second.
// Bound: a bare in-place append in a worker (a sync access handle kept open, one write and a flush), measured
// in the same page and run. Targets: at 60 minutes within 1.5x of at 1 minute, and within 2x of the bare
// append; bytes written per second of audio about the bytes recorded. Bytes written are the write() bytes of
// every Chromium process (/proc/<pid>/io wchar, pipes and sockets included), so they are an upper bound.
// Prints one JSON object.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { onBenchPage } from './chromium-page.ts';

const appends = Number(process.env.BENCH_RECORDER_APPENDS ?? 60);
const secondBytes = 4000;

function chromiumPids(): number[] {
  const pids: number[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const cmd = readFileSync(`/proc/${name}/cmdline`, 'utf8');
      if (cmd.includes('velkinor-bench-chromium-')) pids.push(Number(name));
    } catch {}
  }
  return pids;
}

function writtenBytes(pids: number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const m = /wchar:\s*(\d+)/.exec(readFileSync(`/proc/${pid}/io`, 'utf8'));
      if (m) total += Number(m[1]);
    } catch {}
  }
  return total;
}

const round = (v: number) => Math.round(v * 100) / 100;

const result = await onBenchPage(
  { port: 5196, path: 'bench/recorder-page/index.html', readyGlobal: 'runRecorderBench', loopbackOnly: true },
  async (page) => {
    const marks: Record<string, number> = {};
    const canCount = existsSync('/proc/self/io');
    await page.exposeFunction('benchMark', (label: string) => {
      if (canCount) marks[label] = writtenBytes(chromiumPids());
    });
    const medians = (await page.evaluate(
      (n) =>
        (
          window as unknown as {
            runRecorderBench: (a: number, m: (l: string) => Promise<void>) => Promise<Record<string, number>>;
          }
        ).runRecorderBench(n, (label) =>
          (window as unknown as { benchMark: (l: string) => Promise<void> }).benchMark(label),
        ),
      appends,
    )) as Record<string, number>;
    const perSecond = (what: string) =>
      canCount ? Math.round((marks[`${what}:end`] - marks[`${what}:start`]) / appends) : 'not measured';
    return {
      appendOneSecondMs: { at1Minute: round(medians.app1), at60Minutes: round(medians.app60) },
      bound: {
        what: 'bare sync-access-handle append in a worker, handle kept open, write + flush + message',
        at1Minute: round(medians.bare1),
        at60Minutes: round(medians.bare60),
      },
      ratios: {
        sixtyToOneMinute: round(medians.app60 / medians.app1),
        sixtyToOneTarget: 1.5,
        withinTarget: medians.app60 <= 1.5 * medians.app1,
        sixtyToBare: round(medians.app60 / medians.bare60),
        sixtyToBareTarget: 2,
        withinBareTarget: medians.app60 <= 2 * medians.bare60,
      },
      bytesWrittenPerSecondOfAudio: {
        recorded: secondBytes,
        appAt60Minutes: perSecond('app60'),
        bareAt60Minutes: perSecond('bare60'),
        note: 'write() bytes of all Chromium processes per append, IPC included',
      },
    };
  },
);
console.log(JSON.stringify({ benchmark: 'recorder', appendsPerSize: appends, ...result }, null, 2));
