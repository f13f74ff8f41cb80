import type { AudioPlayer } from 'expo-audio';

import { logError } from '../../util/log_error';
import type { AlarmAudio, AlarmSoundPlayer } from './types';

type ExpoAudio = typeof import('expo-audio');

// Loaded with the first beep, not with the page: most runs never sound an
// alarm, and a test renderer without the native module can still draw it.
let expoAudio: ExpoAudio | undefined;
let alarmClip: number | undefined;
let audioMode: Promise<void> | undefined;

/**
 * iOS mutes the default audio session with the ring/silent switch, so the
 * alarm asks, once, to play in silent mode, lowering other apps meanwhile,
 * and to go on with the screen locked (the app's "audio" background mode;
 * on Android the monitoring service keeps it playing). A failure is written
 * down; the beep is tried all the same.
 */
function alarmAudioMode(audio: ExpoAudio): Promise<void> {
  audioMode ??= audio
    .setAudioModeAsync({
      playsInSilentMode: true,
      interruptionMode: 'duckOthers',
      shouldPlayInBackground: true,
    })
    .catch(logError);
  return audioMode;
}

async function loadPlayer(): Promise<AudioPlayer> {
  /* eslint-disable @typescript-eslint/no-require-imports */
  expoAudio ??= require('expo-audio') as ExpoAudio;
  alarmClip ??= require('../../../assets/audio/high_gas_beep.wav') as number;
  /* eslint-enable @typescript-eslint/no-require-imports */
  await alarmAudioMode(expoAudio);
  return expoAudio.createAudioPlayer(alarmClip);
}

class ExpoAlarmSoundPlayer implements AlarmSoundPlayer {
  private player: AudioPlayer | undefined;
  private released = false;

  async play(volume: number): Promise<void> {
    if (this.released) return;
    if (this.player === undefined) {
      // The first play sets the clip as the source and starts it.
      const player = await loadPlayer();
      if (this.released || this.player !== undefined) {
        player.remove();
        return;
      }
      this.player = player;
      player.volume = volume;
      player.play();
      return;
    }
    const player = this.player;
    player.volume = volume;
    // A finished clip stays at its end; it plays again only from the start.
    await player.seekTo(0);
    if (!this.released) player.play();
  }

  async release(): Promise<void> {
    this.released = true;
    const player = this.player;
    this.player = undefined;
    player?.remove();
  }
}

export const expoAlarmAudio: AlarmAudio = {
  createPlayer: () => new ExpoAlarmSoundPlayer(),
};
