import type { BootLogo } from './types';

// Node draws no page: nothing to show.
export const bootLogo: BootLogo = {
  show: async () => {},
  before: (start) => start(),
  hide: () => {},
};
