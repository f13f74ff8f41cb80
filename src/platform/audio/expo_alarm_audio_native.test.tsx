// expo-audio's own JavaScript runs here; only its native module is replaced,
// so the test sees the options exactly as the phone's side would get them.
import { createExpoAlarmAudio } from './expo_alarm_audio';

const expoAlarmAudio = createExpoAlarmAudio({ releaseSession: true });

interface NativePlayer {
  args: unknown[];
  loop: boolean;
  volume: number;
  playing: boolean;
  plays: number;
  removed: boolean;
}

const mockNative = {
  players: [] as NativePlayer[],
  modes: [] as unknown[],
  active: [] as boolean[],
};

jest.mock('expo-audio/build/AudioModule', () => {
  class AudioPlayer {
    args: unknown[];
    loop = false;
    volume = 1;
    playing = false;
    plays = 0;
    removed = false;
    constructor(...args: unknown[]) {
      this.args = args;
      mockNative.players.push(this);
    }
    play() {
      this.plays++;
      this.playing = true;
    }
    remove() {
      this.removed = true;
      this.playing = false;
    }
  }
  return {
    __esModule: true,
    default: {
      AudioPlayer,
      // expo-audio shims the recorder's prototype as it loads; the alarm never records.
      AudioRecorder: class {},
      setAudioModeAsync: async (mode: unknown) => void mockNative.modes.push(mode),
      setIsAudioActiveAsync: async (active: boolean) => void mockNative.active.push(active),
    },
  };
});

describe('the alarm player over the real expo-audio', () => {
  it('keeps the audio session active and lets the player loop the clip in the playback category', async () => {
    const alarm = expoAlarmAudio.createPlayer();
    await alarm.play(1);
    // The app's loop asks again every turn: the clip is already sounding.
    await alarm.play(1);
    await alarm.play(1);

    // iOS gets the mode as given: silent mode on is the playback category.
    expect(mockNative.modes).toEqual([
      { playsInSilentMode: true, interruptionMode: 'duckOthers', shouldPlayInBackground: true },
    ]);
    expect(mockNative.players).toHaveLength(1);
    const [player] = mockNative.players;
    // (source, updateInterval, keepAudioSessionActive, preferredForwardBufferDuration)
    expect(player!.args[0]).toEqual(expect.objectContaining({ uri: expect.any(String) }));
    expect(player!.args[2]).toBe(true);
    expect(player!.loop).toBe(true);
    expect(player!.volume).toBe(1);
    expect(player!.plays).toBe(1);
    expect(mockNative.active).toEqual([]);

    // Answered: the player goes and the session is let go, so other apps come back up.
    await alarm.release();
    expect(player!.removed).toBe(true);
    expect(mockNative.active).toEqual([false]);
  });

  it('starts again a player the system stopped, without a second player', async () => {
    mockNative.players.length = 0;
    const alarm = expoAlarmAudio.createPlayer();
    await alarm.play(1);
    const [player] = mockNative.players;
    player!.playing = false; // an interruption, a call for example
    await alarm.play(1);
    expect(mockNative.players).toHaveLength(1);
    expect(player!.plays).toBe(2);
    await alarm.release();
  });
});
