declare module 'http_ece' {
  /** Decrypts an encrypted content coding (RFC 8188); aes128gcm reads the sender's key from it. */
  export function decrypt(
    buffer: Buffer,
    params: { version: string; privateKey?: import('node:crypto').ECDH; authSecret?: string },
  ): Buffer;
}
