// Runs the browse benchmark in Chromium; the Node script drives it through `runBrowseBench`.
import '../../src/plain-ionic-text.ts';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../../src/ui/styles.css';
import { Provider } from 'jotai';
import { createRoot, type Root } from 'react-dom/client';
import { AppDatabase, databaseNameForAccountKey } from '../../src/data/db/app-database.ts';
import { memoWriteStatements } from '../../src/data/db/memo-statements.ts';
import { ResourcesScreen } from '../../src/features/resources/index.ts';
import { TagsScreen } from '../../src/features/tags/index.ts';
import { NavigatorView, StackNavigator } from '../../src/platform/navigation/index.ts';
import { restartWorkerForTests } from '../../src/platform/sqlite/web.ts';
import { databaseProvider } from '../../src/state/database.ts';
import { resourceEntriesOf } from '../../src/state/read-models.ts';
import { storeWithAccount } from '../../src/state/testing/stored-account.ts';
import '../../src/shell/route-table.tsx';
import { browseMemos } from '../browse-workload.ts';
import { benchMemos } from '../store-workload.ts';
import { WorkerClient } from '../worker-client.ts';

setupIonicReact({ mode: 'md', hardwareBackButton: false });

/**
 * The signed-in store and the database name both come from this key. With two different keys the
 * screens would open a store that `run` did not fill.
 */
const key = 'http://127.0.0.1:9|users/bench';
/**
 * The bare worker looks for the app's file inside this pool, so the name must equal the one the
 * app's own SQLite worker uses.
 */
const appPool = 'velkinor-sahpool';
const host = document.getElementById('root')!;

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
// The write comes a moment after the screen is up, as a person's would, on both sides.
const idle = () => new Promise<void>((r) => setTimeout(r, 250));

/**
 * Resolves at the first frame at which `ready` holds, checked once per frame: the frame that draws the rows, the
 * same end point as the bound's one frame after it wrote its rows.
 */
async function paintedWhen(ready: () => boolean): Promise<void> {
  // A frame passes before the first check, and there is no time limit: what `ready` waits for must
  // really come.
  do await frame();
  while (!ready());
}

const signedInStore = () => storeWithAccount(key, 'http://127.0.0.1:9/', 'pat');

type Screen = 'tags' | 'resources';
const rowSelector: Record<Screen, string> = { tags: '[data-tag]', resources: '[data-memo-uid]' };

/** A memo that adds one tag row and one attachment row. */
function changeMemo(round: number) {
  // The same round gives the same uid each time, which lets `appRound` delete what it wrote. The
  // time lies in 2033, so the memo sorts ahead of earlier ones and stays within the 2000 rows of
  // the bound's attachments query.
  return {
    ...benchMemos(1, 99 + round)[0],
    uid: `benchchange${round}`,
    state: 'NORMAL',
    tags: [`benchnew${round}`],
    createTimeSec: 2_000_000_000 + round,
    updateTimeSec: 2_000_000_000 + round,
    attachments: [
      {
        name: `attachments/n${round}`,
        filename: `new-${round}.pdf`,
        type: 'application/pdf',
        size: '1',
        externalLink: '',
      },
    ],
  };
}

const changed = (screen: Screen, round: number) =>
  screen === 'tags' ? `[data-tag="benchnew${round}"]` : `[data-memo-uid="benchchange${round}"]`;

/** The app's screen: first paint from a fresh store, then the redraw after one write. */
async function appRound(screen: Screen, round: number): Promise<{ first: number; redraw: number; rows: number }> {
  const store = await signedInStore();
  const db = store.get(databaseProvider);
  // Opening the database here keeps that cost out of the first paint's time.
  await db.db();
  const nav = new StackNavigator({
    render: () => (screen === 'tags' ? <TagsScreen /> : <ResourcesScreen />),
    options: { name: screen },
  });
  const root: Root = createRoot(host);
  let t0 = performance.now();
  root.render(
    <Provider store={store}>
      <NavigatorView navigator={nav} />
    </Provider>,
  );
  await paintedWhen(() => host.querySelector(rowSelector[screen]) !== null);
  const first = performance.now() - t0;
  // Counted before the write. `run` hands this number to the bound, which then paints equally many
  // rows.
  const rows = host.querySelectorAll(rowSelector[screen]).length;
  await idle();
  t0 = performance.now();
  // Nothing here tells the screen to reload: the redraw time covers the write, the app noticing it
  // by itself, and the frame with the new row.
  await db.upsertMemo(changeMemo(round));
  await paintedWhen(() => host.querySelector(changed(screen, round)) !== null);
  const redraw = performance.now() - t0;
  // Unmounting comes first, so the delete below redraws nothing and `host` is free for the next
  // root.
  root.unmount();
  // The tags and the attachments screen use the same uid in the same round. Left in place, round
  // 0's memo would already satisfy the second screen's wait before its write.
  await db.deleteMemoByUid(changeMemo(round).uid);
  await db.close();
  return { first, redraw, rows };
}

/** The same rows as plain text in a static page. */
function paintText(lines: string[]): void {
  const list = document.createElement('div');
  for (const line of lines) {
    const row = document.createElement('div');
    row.textContent = line;
    list.append(row);
  }
  // The list is built detached and swapped in whole, so the page changes once and the previous
  // round's rows go with it.
  host.replaceChildren(list);
}

/**
 * Asks the worker for one screen's rows and makes a line of text from each entry. Attachment lists
 * arrive as JSON text and go through the app's own `resourceEntriesOf` on this thread, so that
 * work counts in the bound's time too.
 */
async function bareRows(bare: WorkerClient, screen: Screen): Promise<string[]> {
  if (screen === 'tags') {
    const rows = await bare.ask<{ tag: string; count: number }[]>({ op: 'tags' });
    return rows.map((t) => `#${t.tag} ${t.count}`);
  }
  const rows = await bare.ask<{ uid: string; update_time: number; attachments_json: string }[]>({ op: 'attachments' });
  return resourceEntriesOf(rows).map((e) => `${e.attachment.filename} ${e.attachment.type}`);
}

/** The bound paints as many rows as the app drew (the attachments screen draws a page of them). */
async function bareRound(
  bare: WorkerClient,
  screen: Screen,
  round: number,
  drawn: number,
): Promise<{ first: number; redraw: number }> {
  // Emptied before the clock starts, so clearing the old rows is not measured.
  host.replaceChildren();
  let t0 = performance.now();
  paintText((await bareRows(bare, screen)).slice(0, drawn));
  await frame();
  const first = performance.now() - t0;
  await idle();
  t0 = performance.now();
  // Adding 100 keeps the bound's uids and tags apart from the app's: round 2 writes
  // `benchchange102`, where the app wrote `benchchange2`.
  await bare.ask({ op: 'write', memo: changeMemo(100 + round) });
  // One more row than before, for the one the write added: if the app drew 40, the bound paints 40
  // first and 41 here. The query runs again in full.
  paintText((await bareRows(bare, screen)).slice(0, drawn + 1));
  await frame();
  const redraw = performance.now() - t0;
  return { first, redraw };
}

/**
 * Fills one store, times all the app's rounds on it, then times the bound on the same file. The
 * order matters, because the bound needs the row counts in `drawn` and the pool the app's worker
 * holds.
 */
async function run(memoCount: number, withAttachments: number, rounds: number) {
  const name = databaseNameForAccountKey(key);
  await AppDatabase.deleteDatabaseFile(name);
  const fill = new AppDatabase(name);
  const conn = await fill.db();
  await conn.batch(browseMemos(memoCount, withAttachments).flatMap((m) => memoWriteStatements(m)));
  // The filling connection is closed before the rounds, each of which opens and closes its own.
  await fill.close();

  const app: Record<Screen, { first: number[]; redraw: number[] }> = {
    tags: { first: [], redraw: [] },
    resources: { first: [], redraw: [] },
  };
  // Overwritten each round, so the bound uses the count from the last one.
  const drawn: Record<Screen, number> = { tags: 0, resources: 0 };
  for (let r = 0; r < rounds; r++) {
    for (const screen of ['tags', 'resources'] as const) {
      const t = await appRound(screen, r);
      app[screen].first.push(t.first);
      app[screen].redraw.push(t.redraw);
      drawn[screen] = t.rows;
    }
  }

  // A pool of this kind holds exclusive access handles on its files. The bare worker can open it
  // once the app's worker has let go, so no app round may follow this line.
  await restartWorkerForTests();
  const bare = new WorkerClient(new Worker(new URL('./bare.worker.ts', import.meta.url), { type: 'module' }));
  await bare.ask({ op: 'open', pool: appPool, name });
  const bound: Record<Screen, { first: number[]; redraw: number[] }> = {
    tags: { first: [], redraw: [] },
    resources: { first: [], redraw: [] },
  };
  for (let r = 0; r < rounds; r++) {
    for (const screen of ['tags', 'resources'] as const) {
      const t = await bareRound(bare, screen, r, drawn[screen]);
      bound[screen].first.push(t.first);
      bound[screen].redraw.push(t.redraw);
    }
  }
  await bare.stop();
  return { app, bound, drawn };
}

// Set last, because the Node script takes this property's presence as the sign that the page can
// run.
(window as unknown as { runBrowseBench: typeof run }).runBrowseBench = run;
