// A ZIP container of deflated entries with one modification time, built in memory in one piece.
import { type ZipOptions, zipSync } from 'fflate';

export interface ZipEntry {
  readonly name: string;
  readonly data: Uint8Array;
}

/** Unix permission bits rw-r--r--, no file-type bits, in the high half of the external attributes. */
const regularFileAttributes = 0o644 << 16;
const utf8NamesFlag = 0x0800;

/**
 * Deflate at level 1, host 0, version 2.0, no extra fields. Every entry carries the UTF-8 names flag in its
 * local and central headers: fflate sets it only for names that are not ASCII, and readers that miss it may
 * guess another code page for a name that a later edit makes non-ASCII.
 */
export function encodeZip(entries: readonly ZipEntry[], mtime: Date): Uint8Array {
  const files: Record<string, [Uint8Array, ZipOptions]> = {};
  for (const entry of entries) {
    if (Object.hasOwn(files, entry.name)) throw new Error(`duplicate entry name: ${entry.name}`);
    files[entry.name] = [entry.data, { level: 1, os: 0, attrs: regularFileAttributes, mtime }];
  }
  const out = zipSync(files);
  setUtf8NamesFlag(out);
  return out;
}

function setUtf8NamesFlag(zip: Uint8Array): void {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // No archive comment, so the end record is the last 22 bytes.
  const end = zip.byteLength - 22;
  if (end < 0 || view.getUint32(end, true) !== 0x06054b50) throw new Error('ZIP end record not found');
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  for (let i = 0; i < count; i++) {
    if (view.getUint32(at, true) !== 0x02014b50) throw new Error('ZIP central header not found');
    view.setUint16(at + 8, view.getUint16(at + 8, true) | utf8NamesFlag, true);
    const local = view.getUint32(at + 42, true);
    if (view.getUint32(local, true) !== 0x04034b50) throw new Error('ZIP local header not found');
    view.setUint16(local + 6, view.getUint16(local + 6, true) | utf8NamesFlag, true);
    at += 46 + view.getUint16(at + 28, true) + view.getUint16(at + 30, true) + view.getUint16(at + 32, true);
  }
}
