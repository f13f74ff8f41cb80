/*
 * Checks the order of the alarm player's calls into expo-audio, with a mock that writes them all
 * to one list. The module under test keeps its audio mode request between tests, so only the first
 * test sees it made.
 */
import { expoAlarmAudio } from './expo_alarm_audio';

/**
 * Jest hoists `jest.mock` above the imports and lets its factory use outer variables only if their
 * names begin with `mock`.
 */
const mockCalls: string[] = [];
const mockPlayer = {
  volume: 0,
  play: () => mockCalls.push(`play ${mockPlayer.volume}`),
  seekTo: async () => {
    mockCalls.push('seekTo 0');
  },
  remove: () => mockCalls.push('remove'),
};

jest.mock('expo-audio', () => ({
  setAudioModeAsync: (mode: unknown) => {
    mockCalls.push(`mode ${JSON.stringify(mode)}`);
    return Promise.reject(new Error('no audio session'));
  },
  createAudioPlayer: () => {
    mockCalls.push('create');
    return mockPlayer;
  },
}));
jest.mock('../../../assets/audio/high_gas_beep.wav', () => 1);

describe('the alarm player over expo-audio', () => {
  beforeEach(() => {
    mockCalls.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => jest.restoreAllMocks());

  it('asks once to sound in silent mode and in the background before the first beep, then replays from the start', async () => {
    // Even a refused audio mode leaves the beep to be tried; the refusal is written down.
    const alarm = expoAlarmAudio.createPlayer();
    await alarm.play(1);
    await alarm.play(1);
    await expoAlarmAudio.createPlayer().play(1);
    expect(mockCalls).toEqual([
      'mode {"playsInSilentMode":true,"interruptionMode":"duckOthers","shouldPlayInBackground":true}',
      'create',
      'play 1',
      'seekTo 0',
      'play 1',
      'create',
      'play 1',
    ]);
    expect(console.log).toHaveBeenCalledWith('Error: no audio session');
  });

  it('a player released while its first beep is being prepared never plays', async () => {
    const alarm = expoAlarmAudio.createPlayer();
    const first = alarm.play(1);
    // The first play is still waiting for its load, so there is no player to remove yet; `play`
    // finds the flag afterwards and removes the new one itself.
    await alarm.release();
    await first;
    expect(mockCalls).toEqual(['create', 'remove']);
  });
});
