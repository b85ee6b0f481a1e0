// When a picked file's copy in the attachment store may go. A copy lives in its own folder
// ("attachments/<id>/<name>"); the folder stays while anything names a path or a "file://" link inside it:
// a queued outbox row, a memo's attachment entry, an attachment row, or a composer that still holds it.
// Everything else is removed: after the upload, when the composer drops it, and by the sweep at start.
import * as files from '../../platform/files/index.ts';
import type { AppDatabase } from '../db/app-database.ts';
import { attachmentStoreFolder, attachmentStorePathOf } from './attachment-store.ts';

/** The copy's own folder ("attachments/<id>") that a documents path or a "file://" link lies in, else undefined. */
export function pickedCopyFolderOf(pathOrLink: string): string | undefined {
  const text = pathOrLink.trim();
  let path: string | undefined = text;
  if (text.startsWith('file:')) path = attachmentStorePathOf(text);
  if (path === undefined) return undefined;
  let segments: string[];
  try {
    segments = files.pathSegments(path);
  } catch {
    return undefined;
  }
  if (segments.length < 3 || segments[0] !== attachmentStoreFolder) return undefined;
  return `${segments[0]}/${segments[1]}`;
}

// Copies that an open composer has picked but not queued yet; no database names them.
const held = new Map<string, number>();

/** Keeps a copy from every removal until the returned release is called (once per hold). */
export function holdPickedCopy(path: string): () => void {
  const folder = pickedCopyFolderOf(path);
  if (folder === undefined) return () => {};
  held.set(folder, (held.get(folder) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (held.get(folder) ?? 1) - 1;
    if (left > 0) held.set(folder, left);
    else held.delete(folder);
  };
}

function collectFolders(value: unknown, into: Set<string>): void {
  if (typeof value === 'string') {
    const folder = pickedCopyFolderOf(value);
    if (folder !== undefined) into.add(folder);
  } else if (Array.isArray(value)) {
    for (const item of value) collectFolders(item, into);
  } else if (value !== null && typeof value === 'object') {
    for (const item of Object.values(value)) collectFolders(item, into);
  }
}

function collectFromJsonText(text: unknown, into: Set<string>): void {
  if (typeof text !== 'string') return;
  try {
    collectFolders(JSON.parse(text), into);
  } catch {
    // Unreadable JSON may still hold a path: keep every folder it mentions rather than lose a queued file.
    for (const match of text.matchAll(/attachments(?:\/|%2F)([^/"\\%]+)/gi)) into.add(`attachments/${match[1]}`);
  }
}

/** Every copy folder that the account's queued rows, memos and attachment rows name. */
export async function pickedCopyFoldersNamedBy(db: AppDatabase): Promise<Set<string>> {
  const conn = await db.db();
  const named = new Set<string>();
  // Any row still in the outbox, failed ones too: it may be sent again and then reads its file.
  for (const row of await conn.all<{ payload: unknown }>('SELECT payload FROM outbox;')) {
    collectFromJsonText(row.payload, named);
  }
  const memos = await conn.all<{ attachments_json: unknown }>(
    "SELECT attachments_json FROM memos WHERE attachments_json LIKE '%attachments%';",
  );
  for (const row of memos) collectFromJsonText(row.attachments_json, named);
  const attachments = await conn.all<{ external_link: unknown; local_path: unknown }>(
    'SELECT external_link, local_path FROM attachments WHERE external_link IS NOT NULL OR local_path IS NOT NULL;',
  );
  for (const row of attachments) collectFolders([row.external_link, row.local_path], named);
  return named;
}

/** Removes the copy's folder unless the account or an open composer still names it. */
export async function removePickedCopyIfUnused(db: AppDatabase | undefined, path: string): Promise<boolean> {
  const folder = pickedCopyFolderOf(path);
  if (folder === undefined || held.has(folder)) return false;
  if (db !== undefined && (await pickedCopyFoldersNamedBy(db)).has(folder)) return false;
  // Checked again: a composer may have picked into it while the rows were read.
  if (held.has(folder)) return false;
  await files.remove('documents', folder);
  return true;
}

/**
 * Removes every copy folder that none of the accounts' databases names and no composer holds. A database that
 * cannot be read stops the sweep before anything is removed.
 */
export async function sweepPickedCopies(dbs: readonly AppDatabase[]): Promise<string[]> {
  const ids = await files.list('documents', attachmentStoreFolder);
  if (ids.length === 0) return [];
  const named = new Set<string>();
  for (const db of dbs) for (const folder of await pickedCopyFoldersNamedBy(db)) named.add(folder);
  const removed: string[] = [];
  for (const id of ids) {
    const folder = `${attachmentStoreFolder}/${id}`;
    if (named.has(folder) || held.has(folder)) continue;
    await files.remove('documents', folder);
    removed.push(folder);
  }
  return removed;
}
