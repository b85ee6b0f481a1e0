// The app's attachment store: files picked for a memo are copied here at pick time, because the web gives
// no lasting path and the upload reads the file when the sync runs, maybe after a reload. Links to these
// copies ("file:///attachments/<id>/<name>") come back in server data, so the one rule below decides which
// links may be read as local files; every screen that shows a local copy goes through it.
import * as files from '../../platform/files/index.ts';

/** The store's folder inside the app's documents folder. */
export const attachmentStoreFolder = 'attachments';

function safeSegment(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? '_' : cleaned;
}

/** Where a picked file is kept, relative to the documents folder: one folder per attachment id. */
export function attachmentStorePath(uid: string, filename: string): string {
  return `${attachmentStoreFolder}/${safeSegment(uid)}/${safeSegment(filename)}`;
}

// Unreserved, sub-delims, ":" and "@" stay; "/" separates segments.
const pathChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(path: string): string {
  let out = '';
  for (const ch of path) {
    if (pathChar.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The "file://" URI of a documents-relative path, the documents folder standing for the root. */
export function fileUriOfDocumentsPath(path: string): string {
  const trimmed = path.trim();
  if (trimmed === '') return '';
  return `file://${encodePath(trimmed.startsWith('/') ? trimmed : `/${trimmed}`)}`;
}

/**
 * The documents-relative path that a "file://" link names when it lies inside the attachment store, else
 * undefined. A host, a query or fragment, an encoded separator or a climb out of the store is refused: the
 * link comes from server data and must not pick another file to read.
 */
export function attachmentStorePathOf(externalLink: string): string | undefined {
  const link = externalLink.trim();
  if (!link.startsWith('file://') || !URL.canParse(link)) return undefined;
  const url = new URL(link);
  if (url.host !== '' || url.search !== '' || url.hash !== '') return undefined;
  const decoded: string[] = [];
  for (const raw of url.pathname.split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return undefined;
    }
    // The store never writes a "/" inside a name; decoded, it would name a path other than the link shows.
    if (segment.includes('/')) return undefined;
    decoded.push(segment);
  }
  let segments: string[];
  try {
    segments = files.pathSegments(decoded.join('/'));
  } catch {
    return undefined;
  }
  if (segments.length < 2 || segments[0] !== attachmentStoreFolder) return undefined;
  return segments.join('/');
}

/** The bytes of the store's file that a link names; null when the rule refuses the link or no file is there. */
export async function readLinkedStoreFile(externalLink: string): Promise<Uint8Array | null> {
  const path = attachmentStorePathOf(externalLink);
  if (path === undefined || (await files.fileSize('documents', path)) === undefined) return null;
  return files.readBytes('documents', path);
}

/** Copies a picked file into the store; gives the copy's documents-relative path. */
export async function copyIntoAttachmentStore(file: Blob, uid: string, filename: string): Promise<string> {
  const path = attachmentStorePath(uid, filename);
  await files.writeBytes('documents', path, new Uint8Array(await file.arrayBuffer()));
  return path;
}

export function removeFromAttachmentStore(path: string): Promise<void> {
  return files.remove('documents', path);
}
