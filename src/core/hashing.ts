const offsetBasis = 0xcbf29ce484222325n;
const prime = 0x100000001b3n;
const mask = (1n << 64n) - 1n;

/**
 * FNV-1a 64 of the text's UTF-8 bytes, written as a signed 64-bit value in lower-case hex ("-" and the
 * magnitude when negative), left-padded with "0" to 16 characters. Database file names depend on it.
 */
export function fnv1a64Hex(text: string): string {
  let h = offsetBasis;
  for (const byte of new TextEncoder().encode(text)) {
    h = ((h ^ BigInt(byte)) * prime) & mask;
  }
  const signed = BigInt.asIntN(64, h);
  const hex = signed < 0n ? `-${(-signed).toString(16)}` : signed.toString(16);
  return hex.padStart(16, '0');
}
