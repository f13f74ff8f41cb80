/*
 * Checks the alarm player's calls to expo-audio against one ordered log. The mocked module and its
 * single player write into mockCalls, which is emptied before each test. The audio mode and the
 * loaded modules stay cached in expo_alarm_audio between tests, so the expected logs depend on the
 * order the tests run in.
 */
import { createExpoAlarmAudio } from './expo_alarm_audio';

const expoAlarmAudio = createExpoAlarmAudio({ releaseSession: true });

/**
 * The "mock" prefix is needed: Jest hoists jest.mock above these lines and lets its factory name
 * only such outer variables.
 */
const mockCalls: string[] = [];
const mockPlayer = {
  volume: 0,
  loop: false,
  playing: false,
  play: () => {
    mockCalls.push(`play ${mockPlayer.volume} loop ${mockPlayer.loop}`);
    mockPlayer.playing = true;
  },
  remove: () => mockCalls.push('remove'),
};

jest.mock('expo-audio', () => ({
  setAudioModeAsync: (mode: unknown) => {
    mockCalls.push(`mode ${JSON.stringify(mode)}`);
    return Promise.reject(new Error('no audio session'));
  },
  setIsAudioActiveAsync: async (active: boolean) => {
    mockCalls.push(`active ${active}`);
  },
  createAudioPlayer: (_clip: unknown, options: unknown) => {
    mockCalls.push(`create ${JSON.stringify(options)}`);
    // One object stands for each player created, so it must be silent again or play() would skip
    // it.
    mockPlayer.playing = false;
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

  it('asks once for the audio mode before the first beep, then leaves the looping clip alone', async () => {
    // Even a refused audio mode leaves the beep to be tried; the refusal is written down.
    const alarm = expoAlarmAudio.createPlayer();
    await alarm.play(1);
    await alarm.play(1);
    await alarm.release();
    await expoAlarmAudio.createPlayer().play(1);
    expect(mockCalls).toEqual([
      'mode {"playsInSilentMode":true,"interruptionMode":"duckOthers","shouldPlayInBackground":true}',
      'create {"keepAudioSessionActive":true}',
      'play 1 loop true',
      'remove',
      'active false',
      'create {"keepAudioSessionActive":true}',
      'play 1 loop true',
    ]);
    expect(console.log).toHaveBeenCalledWith('Error: no audio session');
  });

  it('a player released while its first beep is being prepared never plays', async () => {
    const alarm = expoAlarmAudio.createPlayer();
    const first = alarm.play(1);
    // Sets the released flag while play() still awaits the audio mode; there is no player yet, so
    // no session is let go, and play() removes the player it then gets.
    await alarm.release();
    await first;
    // No "mode" entry: the first test already asked, and the module keeps that promise.
    expect(mockCalls).toEqual(['create {"keepAudioSessionActive":true}', 'remove']);
  });

  it('leaves the session alone where a let-go session would refuse the next alarm (Android, browser)', async () => {
    const alarm = createExpoAlarmAudio({ releaseSession: false }).createPlayer();
    await alarm.play(1);
    await alarm.release();
    expect(mockCalls).not.toContain('active false');
    expect(mockCalls).toContain('remove');
  });
});
