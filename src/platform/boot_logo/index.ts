import type { BootLogo } from './types';

// Phones show their native splash screen until the first page draws.
export const bootLogo: BootLogo = { show: async () => {}, hide: () => {} };
