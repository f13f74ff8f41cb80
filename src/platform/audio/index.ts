import type { AlarmAudio } from './types';

// Node has no speaker: tools and tests hear nothing unless they put in their own.
export const platformAlarmAudio: AlarmAudio = {
  createPlayer: () => ({
    play: async () => {},
    release: async () => {},
  }),
};
