export interface CryptoPlatform {
  sha256(data: Uint8Array): Promise<Uint8Array>;
  /** PBKDF2 with HMAC-SHA-256; `length` in bytes. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
}
