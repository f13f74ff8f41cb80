import { getRandomValues } from 'expo-crypto';

import type { FillRandomBytes } from './types';

// Hermes has no Web Crypto; expo-crypto draws from the OS generator.
export const fillRandomBytes: FillRandomBytes = (bytes) => getRandomValues(bytes);
