// Text decoding: the page bytes become text only through a decoder that rejects malformed UTF-8.

export interface TextCodec {
  /**
   * The UTF-8 text of `bytes`, without a leading byte order mark; throws a TypeError on malformed
   * input. Gives exactly what TextDecoder('utf-8', { fatal: true }) gives.
   */
  decodeUtf8(bytes: Uint8Array): string;
  /** Throws the very TypeError decodeUtf8 would throw when `bytes` are not UTF-8; else nothing. */
  checkUtf8(bytes: Uint8Array): void;
}

/** The standard decoder every JavaScript runtime has: the browser's codec and the default one. */
export function createTextDecoderCodec(): TextCodec {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  return {
    decodeUtf8: (bytes) => decoder.decode(bytes),
    checkUtf8: (bytes) => void decoder.decode(bytes),
  };
}
