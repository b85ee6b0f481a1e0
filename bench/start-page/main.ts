// The start benchmark's bound, in a page of the app's origin: open the store with the bare engine, run the
// home list's first query written plainly, and paint as many cards as the app drew as plain elements.
import { WorkerClient } from '../worker-client.ts';

const host = document.getElementById('root')!;
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

async function run(cards: number) {
  const t0 = performance.now();
  const bare = new WorkerClient(new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' }));
  const opened = await bare.ask<{ file: string; retries: number } | { error: string }>({
    op: 'open',
    pool: 'velkinor-sahpool',
  });
  if ('error' in opened) throw new Error(opened.error);
  const { file, retries } = opened;
  const t1 = performance.now();
  const rows = await bare.ask<{ uid: string; content: string }[]>({ op: 'list', limit: 200 });
  const t2 = performance.now();
  const list = document.createElement('div');
  for (const row of rows.slice(0, cards)) {
    const card = document.createElement('div');
    card.textContent = row.content;
    list.append(card);
  }
  host.replaceChildren(list);
  await frame();
  const t3 = performance.now();
  await bare.stop();
  return {
    file,
    poolRetries: retries,
    rows: rows.length,
    painted: list.childElementCount,
    openMs: t1 - t0,
    queryMs: t2 - t1,
    paintMs: t3 - t2,
  };
}

(window as unknown as { runStartBound: typeof run }).runStartBound = run;
