import type { FillRandomBytes } from './types';

// Node and browsers both carry Web Crypto on the global object.
export const fillRandomBytes: FillRandomBytes = (bytes) => globalThis.crypto.getRandomValues(bytes);
