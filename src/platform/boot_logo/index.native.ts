import type { BootLogo } from './types';

// The phone's native splash screen stands until the first page draws.
export const bootLogo: BootLogo = {
  show: async () => {},
  before: (start) => start(),
  hide: () => {},
};
