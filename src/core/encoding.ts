// Bytes as text: lower-case hex and base64.

/** Two lower-case hex digits per byte. */
export function bytesToHex(bytes: ArrayLike<number>): string {
  let hex = '';
  for (let i = 0; i < bytes.length; i++) hex += (bytes[i] & 0xff).toString(16).padStart(2, '0');
  return hex;
}

/** Standard base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  // Spreading a large array into fromCharCode overflows the stack; a chunk at a time does not.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** base64url with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replaceAll('+', '-').replaceAll('/', '_');
}
