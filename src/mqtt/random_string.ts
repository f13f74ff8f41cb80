import { fillRandomBytes } from '../platform/random';
import type { FillRandomBytes } from '../platform/random/types';

export const CLIENT_ID_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * `length` characters of `alphabet`, each equally likely: a byte is used only
 * below the largest multiple of the alphabet's size, so the modulo does not
 * favour the first characters.
 */
export function randomString(
  length: number,
  alphabet: string = CLIENT_ID_ALPHABET,
  fill: FillRandomBytes = fillRandomBytes,
): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    const bytes = fill(new Uint8Array(length - out.length + 4));
    for (const byte of bytes) {
      if (byte >= limit) continue;
      out += alphabet.charAt(byte % alphabet.length);
      if (out.length === length) break;
    }
  }
  return out;
}
