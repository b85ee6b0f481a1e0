// A seeded random script of local edits, memos with files, network outages, server faults (lost answers of
// uploads among them), app restarts and syncs (some left running while the next edits are made), checked
// against a model of what the user did.
import { expect, it } from 'vitest';
import * as files from '../../platform/files/index.ts';
import { SyncState, type UpsertMemoArgs } from '../db/app-database.ts';
import {
  createMemoEntry,
  deleteMemoEntry,
  type OutboxEntry,
  updateMemoEntry,
  uploadAttachmentEntry,
} from './outbox-payload.ts';
import { localMemo, memoRows, outboxRows, saveLocal, syncFixturePerTest } from './sync-test-kit.ts';

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface ModelMemo {
  content: string;
  pinned: boolean;
  state: string;
  /** "file name: bytes" of each attached file, sorted. */
  files: string[];
}

const setup = syncFixturePerTest();

const faultPaths = [
  /^\/api\/v1\/memos$/,
  /^\/api\/v1\/memos\/[^/]+$/,
  /^\/api\/v1\/memos(\/[^/]+)?$/,
  // Uploads, their read-backs and their links.
  /^\/api\/v1\/(attachments|resources)(\/[^/]+)?$/,
  /^\/api\/v1\/memos\/[^/]+\/(attachments|resources)$/,
];
const uploadPaths = [/^\/api\/v1\/(attachments|resources)$/, /^\/api\/v1\/memos\/[^/]+\/(attachments|resources)$/];

// A server without 409 cannot tell a retried create from a new one while the first is still in flight, so
// against the resources generation no create is left to land after its retry has looked for it.
const faultsOf = {
  current: [500, { applyThenDrop: true }, { applyThenDrop: true }, { drop: true }, { delayMs: 400 }],
  resources: [500, { applyThenDrop: true }, { applyThenDrop: true }, { drop: true }],
} as const;

it.each([
  [7, 'current'],
  [2024, 'current'],
  [7, 'resources'],
  [2024, 'resources'],
] as const)(
  'keeps server and store equal to the model after a random script (seed %i, %s generation)',
  async (seed, generation) => {
    const f = await setup({
      receiveTimeoutMs: 250,
      connectTimeoutMs: 250,
      generation,
      useLegacyApi: generation === 'resources',
    });
    const random = mulberry32(seed);
    const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
    const model = new Map<string, ModelMemo>();
    const running: Promise<void>[] = [];
    let created = 0;
    let offline = false;
    const counts: Record<string, number> = {};

    // A change as the memo actions make it: under the id the server's renames lead to, in one transaction.
    function change(uid: string, edit: Partial<UpsertMemoArgs>, entry: (uid: string) => OutboxEntry) {
      return f.db.changeMemo(uid, ({ uid: current, row }) => ({
        memo: {
          ...localMemo(current, {
            content: String(row?.content ?? ''),
            pinned: row?.pinned === 1,
            state: String(row?.state ?? 'NORMAL'),
            createTimeSec: Number(row?.create_time ?? 0),
            updateTimeSec: Number(row?.update_time ?? 0),
            // The memo actions keep the memo's files; so must the model's user.
            attachments: JSON.parse(String(row?.attachments_json || '[]')),
            syncState: SyncState.pending,
          }),
          ...edit,
        },
        entries: [entry(current)],
      }));
    }

    // The server takes the next upload (or link) and its answer never arrives.
    const lostAnswers: { method: string; path: RegExp; times: 1 }[] = [];
    function loseAnUploadAnswer(
      lost = random() < 0.3
        ? { method: 'PATCH', path: uploadPaths[1], times: 1 as const }
        : { method: 'POST', path: uploadPaths[0], times: 1 as const },
    ) {
      lostAnswers.push(lost);
      f.server.script(lost, { applyThenDrop: true });
    }

    for (let step = 0; step < 240; step++) {
      const live = [...model.keys()];
      let action = pick([
        'create',
        'create',
        'files',
        'edit',
        'edit',
        'pin',
        'archive',
        'delete',
        'net',
        'fault',
        'fault',
        'sync',
        'sync',
        'restart',
        'lost',
      ]);
      if (live.length === 0 && ['edit', 'pin', 'archive', 'delete'].includes(action)) action = 'create';
      counts[action] = (counts[action] ?? 0) + 1;
      switch (action) {
        case 'create': {
          const uid = `r${seed}x${++created}`;
          const content = `memo ${created} #tag${created % 3}`;
          // The server's create drops the pin: the engine has to send it afterwards.
          const pinned = random() < 0.3;
          await saveLocal(f.db, localMemo(uid, { content, pinned }), createMemoEntry({ uid, content, pinned }));
          model.set(uid, { content, pinned, state: 'NORMAL', files: [] });
          break;
        }
        case 'files': {
          // A memo with files, as the composer writes it: copies in the documents folder, then one row each.
          const uid = `r${seed}x${++created}`;
          const content = `memo ${created} with files`;
          const picked = Array.from({ length: 1 + Math.floor(random() * 2) }, (_, k) => ({
            id: `a${seed}x${created}k${k}`,
            filename: `f${created}-${k}.txt`,
            text: `bytes ${created}.${k} ${'x'.repeat(Math.floor(random() * 40))}`,
          }));
          for (const p of picked)
            await files.writeBytes('documents', `model/${p.id}`, new TextEncoder().encode(p.text));
          const attachments = picked.map((p) => ({
            name: `attachments/${p.id}`,
            filename: p.filename,
            type: 'text/plain',
            size: p.text.length,
            externalLink: '',
          }));
          await saveLocal(
            f.db,
            localMemo(uid, { content, attachments }),
            createMemoEntry({ uid, content, hasAttachments: true }),
            ...picked.map((p) =>
              uploadAttachmentEntry({
                uid: p.id,
                memoUid: uid,
                filePath: `model/${p.id}`,
                filename: p.filename,
                mimeType: 'text/plain',
              }),
            ),
          );
          model.set(uid, {
            content,
            pinned: false,
            state: 'NORMAL',
            files: picked.map((p) => `${p.filename}: ${p.text}`).sort(),
          });
          if (!offline && random() < 0.5) loseAnUploadAnswer();
          break;
        }
        case 'edit': {
          const uid = pick(live);
          const content = `edit ${step} of ${uid}`;
          await change(uid, { content }, (id) => updateMemoEntry({ uid: id, content }));
          model.get(uid)!.content = content;
          break;
        }
        case 'pin': {
          const uid = pick(live);
          const pinned = !model.get(uid)!.pinned;
          await change(uid, { pinned }, (id) => updateMemoEntry({ uid: id, pinned }));
          model.get(uid)!.pinned = pinned;
          break;
        }
        case 'archive': {
          const uid = pick(live);
          const state = model.get(uid)!.state === 'NORMAL' ? 'ARCHIVED' : 'NORMAL';
          await change(uid, { state }, (id) => updateMemoEntry({ uid: id, state }));
          model.get(uid)!.state = state;
          break;
        }
        case 'delete': {
          const uid = pick(live);
          await f.db.changeMemo(uid, ({ uid: current }) => ({ deleteMemo: true, entries: [deleteMemoEntry(current)] }));
          model.delete(uid);
          break;
        }
        case 'net':
          offline = !offline;
          f.server.clearScripts();
          if (offline) f.server.script({ path: /.*/ }, { drop: true });
          // The lost answers the outage swept away wait for the network to come back.
          else for (const lost of lostAnswers.splice(0)) loseAnUploadAnswer(lost);
          break;
        case 'fault':
          if (!offline) {
            f.server.script(
              { method: pick(['POST', 'POST', 'PATCH', 'DELETE', 'GET']), path: pick(faultPaths), times: 1 },
              pick(faultsOf[generation]),
            );
          }
          break;
        case 'sync': {
          const run = f.engine.syncNow();
          if (random() < 0.5) await run;
          else running.push(run);
          break;
        }
        case 'restart':
          // The app is killed, maybe in the middle of a run, and opened again. A request already on its way
          // lands (or not) before the new app starts: a killed app sends nothing more.
          await f.reopen();
          await Promise.all(running.splice(0));
          break;
        case 'lost':
          if (!offline) loseAnUploadAnswer();
          break;
      }
      // Let requests of a sync left running make progress between the user's actions.
      await new Promise((r) => setTimeout(r, Math.floor(random() * 12)));
    }

    // Back online with no faults left: sync until the queue is empty.
    f.server.clearScripts();
    await Promise.all(running);
    await new Promise((r) => setTimeout(r, 450));
    for (let i = 0; i < 5 && (await outboxRows(f.db)).length > 0; i++) await f.engine.syncNow();
    await f.engine.syncNow();

    expect(counts.sync).toBeGreaterThan(20);
    // The faults really met requests.
    expect(f.server.journal.filter((e) => e.outcome !== 'answered').length).toBeGreaterThan(10);
    const lostUploads = f.server.journal.filter(
      (e) => e.outcome === 'applied-then-dropped' && uploadPaths.some((p) => p.test(e.path)),
    );
    expect(lostUploads.length).toBeGreaterThan(0);
    expect(await outboxRows(f.db)).toEqual([]);
    // The server may have given every memo another id: each memo's id is where its renames lead.
    const expected = (
      await Promise.all(
        [...model].map(async ([uid, m]) => [await f.db.resolveMemoUid(uid), m.content, m.pinned, m.state]),
      )
    ).sort();
    const onServer = f.server
      .memosOf()
      .map((m) => [m.uid, m.content, m.pinned, m.state])
      .sort();
    const inStore = (await memoRows(f.db)).map((m) => [m.uid, m.content, m.pinned === 1, m.state]).sort();
    expect(onServer).toEqual(expected);
    expect(inStore).toEqual(expected);
    // Every file is on its memo once, and nothing is left on no memo.
    const filesOf = (uid: string) =>
      f.server.state
        .memoAttachments(uid)
        .map((a) => `${a.filename}: ${a.bytes.toString()}`)
        .sort();
    const expectedFiles = await Promise.all(
      [...model].map(async ([uid, m]) => [await f.db.resolveMemoUid(uid), m.files] as const),
    );
    expect(expectedFiles.map(([uid]) => [uid, filesOf(uid)])).toEqual(expectedFiles.map(([uid, fs]) => [uid, fs]));
    expect([...f.server.state.attachments.values()].filter((a) => a.memoUid === null)).toEqual([]);
    for (const row of await memoRows(f.db)) {
      const local = (JSON.parse(row.attachments_json || '[]') as { name: string }[]).map((a) => a.name).sort();
      const server = f.server.state
        .memoAttachments(row.uid)
        .map((a) => `${f.server.generation === 'current' ? 'attachments' : 'resources'}/${a.uid}`);
      expect(local).toEqual(server.sort());
    }
    expect((await memoRows(f.db)).filter((m) => m.sync_state !== 0 || m.last_error !== null)).toEqual([]);
  },
  120_000,
);
