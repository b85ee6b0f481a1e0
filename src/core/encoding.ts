// Bytes as text: lower-case hex and base64.

/** Two lower-case hex digits per byte. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return hex;
}

type NativeBase64 = Uint8Array & { toBase64?: () => string };

// A multiple of 3, so each chunk's base64 ends without padding and the chunks' texts join into one.
const base64Chunk = 3 * 0x2000;

/**
 * Standard base64 with "=" padding. An attachment's whole file goes through here on the main thread: the
 * engine's own encoder where there is one, else a chunk at a time (spreading a typed array into fromCharCode
 * walks its iterator, seconds for 30 MB, and one large array overflows the stack).
 */
export function base64Encode(bytes: Uint8Array): string {
  const native = (bytes as NativeBase64).toBase64;
  if (typeof native === 'function') return native.call(bytes);
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += base64Chunk) {
    parts.push(btoa(String.fromCharCode.apply(null, bytes.subarray(i, i + base64Chunk) as unknown as number[])));
  }
  return parts.join('');
}

/** base64url with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replaceAll('+', '-').replaceAll('/', '_');
}
