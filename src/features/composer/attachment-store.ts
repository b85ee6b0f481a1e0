// The app's attachment store: files picked for a memo are copied here at pick time, because the web gives
// no lasting path and the upload reads the file when the sync runs, maybe after a reload.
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
 * undefined: a link elsewhere, or one that climbs out, is never read as a local file.
 */
export function attachmentStorePathOf(externalLink: string): string | undefined {
  const link = externalLink.trim();
  if (!link.startsWith('file://')) return undefined;
  let path: string;
  try {
    path = decodeURIComponent(new URL(link).pathname);
  } catch {
    return undefined;
  }
  let segments: string[];
  try {
    segments = files.pathSegments(path);
  } catch {
    return undefined;
  }
  if (segments.length < 2 || segments[0] !== attachmentStoreFolder) return undefined;
  return segments.join('/');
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
