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
 * alarm asks, once, for the playback category (silent mode on), lowering other
 * apps meanwhile, and to go on with the screen locked (the app's "audio"
 * background mode; on Android the monitoring service keeps it playing). A
 * failure is written down; the beep is tried all the same.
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
  // The session stays active between beeps: iOS may suspend an app whose
  // session goes idle, and a suspended app raises no alarm of its own.
  const player = expoAudio.createAudioPlayer(alarmClip, { keepAudioSessionActive: true });
  // The clip is one turn of the alarm loop; the player repeats it by itself,
  // so the beep goes on where the app's timers are held back.
  player.loop = true;
  return player;
}

class ExpoAlarmSoundPlayer implements AlarmSoundPlayer {
  private player: AudioPlayer | undefined;
  private released = false;

  constructor(private readonly releaseSession: boolean) {}

  async play(volume: number): Promise<void> {
    if (this.released) return;
    if (this.player === undefined) {
      const player = await loadPlayer();
      if (this.released || this.player !== undefined) {
        player.remove();
        return;
      }
      this.player = player;
    }
    const player = this.player;
    player.volume = volume;
    // Looping already; a player the system paused (a call) starts again.
    if (!player.playing) player.play();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    const player = this.player;
    this.player = undefined;
    if (player === undefined) return;
    player.remove();
    // The alarm has been answered: other apps' sound comes back up. iOS only:
    // Android and the browser would refuse every later play until told again,
    // while iOS makes the session active again with the next play.
    if (this.releaseSession) await expoAudio?.setIsAudioActiveAsync(false);
  }
}

/** `releaseSession`: let the audio session go when an alarm stops (iOS). */
export function createExpoAlarmAudio({ releaseSession }: { releaseSession: boolean }): AlarmAudio {
  return { createPlayer: () => new ExpoAlarmSoundPlayer(releaseSession) };
}
