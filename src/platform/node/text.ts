// UTF-8 decoding in Node: validating first is far cheaper than TextDecoder's fatal mode, and text
// that is all ASCII is copied byte for byte.
import { isAscii, isUtf8 } from 'node:buffer';
import { createTextDecoderCodec, type TextCodec } from '../text';

export function createNodeTextCodec(): TextCodec {
  // Malformed input goes to the standard decoder, so the error thrown is the very same one.
  const standard = createTextDecoderCodec();
  return {
    decodeUtf8(bytes) {
      if (!isUtf8(bytes)) return standard.decodeUtf8(bytes);
      const buffer = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (isAscii(buffer)) return buffer.toString('latin1');
      // TextDecoder drops one leading byte order mark.
      const bom = buffer.length >= 3 && buffer[0] === 0xef && buffer[1] === 0xbb && buffer[2] === 0xbf;
      return buffer.toString('utf8', bom ? 3 : 0);
    },
    checkUtf8(bytes) {
      if (!isUtf8(bytes)) standard.checkUtf8(bytes);
    },
  };
}
