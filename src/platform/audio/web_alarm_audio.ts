import { Asset } from 'expo-asset';

import { logError } from '../../util/log_error';
import type { AlarmAudio, AlarmSoundPlayer } from './types';

/**
 * The browser's own audio element, so that every play's promise is ours to
 * answer: a beep cut short by the release is no error.
 */
class WebAlarmSoundPlayer implements AlarmSoundPlayer {
  private media: HTMLAudioElement | undefined;
  private released = false;

  async play(volume: number): Promise<void> {
    if (this.released) return;
    /* eslint-disable-next-line @typescript-eslint/no-require-imports */
    const clip = require('../../../assets/audio/high_gas_beep.wav') as number;
    this.media ??= new Audio(Asset.fromModule(clip).uri);
    const media = this.media;
    media.volume = volume;
    // The clip is one turn of beep and silence, looped by the element itself.
    media.loop = true;
    if (!media.paused) return;
    try {
      await media.play();
    } catch (e) {
      // Interrupted by the release: the alarm has ended.
      if (e instanceof DOMException && e.name === 'AbortError') return;
      logError(e);
    }
  }

  async release(): Promise<void> {
    this.released = true;
    const media = this.media;
    this.media = undefined;
    if (media === undefined) return;
    media.pause();
    media.removeAttribute('src');
    media.load();
  }
}

export const webAlarmAudio: AlarmAudio = {
  createPlayer: () => new WebAlarmSoundPlayer(),
};
