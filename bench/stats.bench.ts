// Statistics benchmark in Chromium through the app's SQLite worker: the screen's data for its first paint, the
// same after one write, and reading a 20,000-memo range. Bounds, same run: the bare aggregate SQL written in the
// benchmark (per-day counts and characters at one UTC offset, the first memo), rows unread; for the range, one
// plain SELECT of it.
// Prints one JSON object. Sizes: BENCH_STATS_MEMOS (50000), BENCH_EXPORT_MEMOS (20000).
import { withBenchPage } from './bench-page.ts';
import { median } from './store-figures.ts';

const memoCount = Number(process.env.BENCH_STATS_MEMOS ?? 50_000);
const exportCount = Number(process.env.BENCH_EXPORT_MEMOS ?? 20_000);
const rounds = 15;
const target = 1.5;
// BENCH_PORT moves the page server off its fixed port (another run on a shared machine may hold it).
const pagePort = Number(process.env.BENCH_PORT ?? 5192);

type Pair = { app: number[]; bare: number[] };

function figure({ app, bare }: Pair) {
  const round = (v: number) => Math.round(v * 100) / 100;
  const a = median(app);
  const b = median(bare);
  const ratio = b > 0 ? a / b : Number.POSITIVE_INFINITY;
  return { appMedianMs: round(a), bareMedianMs: round(b), ratio: round(ratio), target, withinTarget: ratio <= target };
}

async function chromiumFigures() {
  const raw = await withBenchPage('bench/stats-page/index.html', pagePort, 'runStatsBench', (page) =>
    page.evaluate(
      ([m, e, r]) =>
        (window as unknown as { runStatsBench: (a: number, b: number, c: number) => Promise<unknown> }).runStatsBench(
          m,
          e,
          r,
        ),
      [memoCount, exportCount, rounds] as const,
    ),
  );
  if (raw === undefined) return { error: 'Chromium not found (PATH or CHROMIUM_PATH)' };
  const t = raw as { firstPaint: Pair; redraw: Pair; exportRange: Pair; exported: number };
  return {
    screenData: figure(t.firstPaint),
    redrawAfterWrite: figure(t.redraw),
    exportRange: { ...figure(t.exportRange), rows: t.exported },
  };
}

console.log(
  JSON.stringify(
    {
      bench: 'stats',
      memos: memoCount,
      rounds,
      bound: 'bare aggregate SQL written in the benchmark, through the same worker, rows unread',
      chromium: await chromiumFigures(),
      medianOf: 'wall time, ms',
    },
    null,
    2,
  ),
);
