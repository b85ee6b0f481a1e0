/*
 * Walks the body from one delimiter to the next and cuts out the bytes between, so binary file
 * data stays a Buffer and only the headers are decoded as text. The closing "--boundary--" ends
 * the walk, and so does a missing next delimiter, which leaves an unterminated last part out.
 */
import type { MultipartPart } from './router.ts';

/** Splits a multipart/form-data body into its parts; null when the boundary is missing. */
export function parseMultipart(raw: Buffer, contentType: string): MultipartPart[] | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: MultipartPart[] = [];
  let pos = raw.indexOf(delimiter);
  while (pos >= 0) {
    let start = pos + delimiter.length;
    if (raw.subarray(start, start + 2).toString() === '--') break;
    if (raw.subarray(start, start + 2).toString() === '\r\n') start += 2;
    // This delimiter ends the current part and also starts the next round, which is why pos moves
    // to it below.
    const next = raw.indexOf(delimiter, start);
    if (next < 0) break;
    // The part ends with CRLF before the next delimiter.
    const part = raw.subarray(start, next - 2);
    const headerEnd = part.indexOf('\r\n\r\n');
    // A part without a blank line after its headers is skipped.
    if (headerEnd >= 0) {
      const headers = part.subarray(0, headerEnd).toString('utf8');
      const disposition = /content-disposition:([^\r\n]*)/i.exec(headers)?.[1] ?? '';
      const name = /\bname="([^"]*)"/i.exec(disposition)?.[1] ?? '';
      const filename = /\bfilename="([^"]*)"/i.exec(disposition)?.[1] ?? null;
      const type = /content-type:\s*([^\r\n]*)/i.exec(headers)?.[1]?.trim() ?? null;
      parts.push({ name, filename, contentType: type, data: Buffer.from(part.subarray(headerEnd + 4)) });
    }
    pos = next;
  }
  return parts;
}
