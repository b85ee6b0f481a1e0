// Browse benchmark, in Chromium through the app's own SQLite worker: with BENCH_BROWSE_MEMOS (50000) memos in the
// store, BENCH_BROWSE_ATTACHED (10000) of them with attachments, the first paint of the tags and the attachments
// screens and their redraw after one write. The bound comes from the same run: the bare engine in its own worker
// running the best SQL the benchmark can write for the same rows (tags split and counted by the engine), and a
// static page painting as many rows as text as the app drew. Prints one JSON object.
import react from '@vitejs/plugin-react';
import { onBenchPage } from './chromium-page.ts';

const memoCount = Number(process.env.BENCH_BROWSE_MEMOS ?? 50_000);
const attached = Number(process.env.BENCH_BROWSE_ATTACHED ?? 10_000);
const rounds = 5;
// BENCH_PORT moves the page server off its fixed port (another run on a shared machine may hold it).
const pagePort = Number(process.env.BENCH_PORT ?? 5193);
const target = 1.5;
// The app as it ships: React's production build. Its development build checks every element as it is made and
// triples the time of a render, which no user meets.
process.env.NODE_ENV = 'production';

type Times = { first: number[]; redraw: number[] };
type Raw = {
  app: Record<'tags' | 'resources', Times>;
  bound: Record<'tags' | 'resources', Times>;
  drawn: Record<'tags' | 'resources', number>;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const round2 = (n: number) => Math.round(n * 100) / 100;

function figures(raw: Raw) {
  const out: Record<string, unknown> = {
    bound: `bare sqlite-wasm worker, own SQL, plain text rows: ${raw.drawn.tags} tag rows, ${raw.drawn.resources} attachment rows (as many as the app drew)`,
  };
  for (const screen of ['tags', 'resources'] as const) {
    for (const phase of ['first', 'redraw'] as const) {
      const app = median(raw.app[screen][phase]);
      const bound = median(raw.bound[screen][phase]);
      const ratio = app / bound;
      out[`${screen}.${phase === 'first' ? 'firstPaint' : 'redrawAfterWrite'}`] = {
        appMs: round2(app),
        boundMs: round2(bound),
        ratio: round2(ratio),
        withinTarget: ratio <= target,
      };
    }
  }
  return out;
}

function chromiumFigures() {
  return onBenchPage(
    {
      port: pagePort,
      path: 'bench/browse-page/index.html',
      readyGlobal: 'runBrowseBench',
      plugins: [react()],
      viewport: { width: 390, height: 844 },
    },
    async (page) => {
      const raw = (await page.evaluate(
        ([m, a, r]) =>
          (
            window as unknown as { runBrowseBench: (m: number, a: number, r: number) => Promise<unknown> }
          ).runBrowseBench(m, a, r),
        [memoCount, attached, rounds] as const,
      )) as Raw;
      return figures(raw);
    },
  );
}

console.log(
  JSON.stringify(
    {
      bench: 'browse',
      memos: memoCount,
      memosWithAttachments: attached,
      roundsPerFigure: rounds,
      target: `app within ${target}x of the bound`,
      chromium: await chromiumFigures(),
      medianOf: 'wall time from render (or write) to the first frame showing the rows, ms',
      react: 'production build',
    },
    null,
    2,
  ),
);
