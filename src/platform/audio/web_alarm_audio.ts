import { Asset } from 'expo-asset';

import { logError } from '../../util/log_error';
import type { AlarmAudio, AlarmSoundPlayer } from './types';

/** The clip's bytes, once fetched: an alarm then waits on no network. */
let clipInMemory: string | undefined;
let fetching: Promise<void> | undefined;

function clipAddress(): string {
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  const clip = require('../../../assets/audio/high_gas_beep.wav') as number;
  return Asset.fromModule(clip).uri;
}

function fetchClip(): Promise<void> {
  fetching ??= fetch(clipAddress())
    .then(async (response) => {
      if (!response.ok) throw new Error(`The alarm sound: HTTP ${response.status}`);
      clipInMemory = URL.createObjectURL(await response.blob());
    })
    .catch((e: unknown) => {
      // Tried again by the next call.
      fetching = undefined;
      throw e;
    });
  return fetching;
}

/**
 * The browser's own audio element, so that every play's promise is ours to
 * answer: a beep cut short by the release is no error.
 */
class WebAlarmSoundPlayer implements AlarmSoundPlayer {
  private media: HTMLAudioElement | undefined;
  private released = false;

  async play(volume: number): Promise<void> {
    if (this.released) return;
    // Not fetched yet (or the fetch failed): the element tries the network itself.
    this.media ??= new Audio(clipInMemory ?? clipAddress());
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
  prepare: fetchClip,
};
