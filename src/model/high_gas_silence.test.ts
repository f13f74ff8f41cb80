/*
 * Runs series of readings through HighGasSilence and checks at which moments it asks for the alarm
 * again. The time is passed in with each reading, so no clock is faked. The table covers both ways
 * out of the silence, the last test the inactive state.
 */
import { HighGasSilence } from './high_gas_silence';

const THRESHOLD = 5.0;

/** Feeds `readings` ([seconds after "Ok", ppm]) and returns the times that re-alarm. */
function realarms(acknowledged: number, readings: [number, number | undefined][]): number[] {
  const silence = new HighGasSilence();
  silence.acknowledge(acknowledged);
  // One holder takes the readings in order, so each result depends on those before it.
  return readings.filter(([s, co]) => silence.onReading(co, THRESHOLD, s * 1000)).map(([s]) => s);
}

describe('HighGasSilence', () => {
  // With 12 ppm acknowledged the limit is 12 * 1.5 = 18: 17.9 stays quiet, 18 re-alarms. In the
  // hovering case the clear time starts at 1 s and anew at 61 s, giving 59 s and 58 s, both short
  // of 60.
  it.each<{ case: string; ack: number; readings: [number, number | undefined][]; at: number[] }>([
    {
      case: 'the same level held',
      ack: 12,
      readings: [
        [1, 12],
        [100, 17.9],
        [200, 12],
      ],
      at: [],
    },
    { case: 'a rise to 1.5 times the acknowledged level', ack: 12, readings: [[5, 18]], at: [5] },
    { case: '12 to 150 ppm', ack: 12, readings: [[2, 150]], at: [2] },
    {
      case: 'back above after 60 s at or below',
      ack: 12,
      readings: [
        [28, 3],
        [60, 5],
        [88, 12],
      ],
      at: [88],
    },
    {
      case: 'back above after 59 s: hovering at the threshold',
      ack: 5.1,
      readings: [
        [1, 5.0],
        [60, 5.1],
        [61, 5.0],
        [119, 5.1],
      ],
      at: [],
    },
    {
      case: 'a lost link between keeps the last known level',
      ack: 12,
      readings: [
        [10, 3],
        [20, undefined],
        [80, undefined],
        [90, 12],
      ],
      at: [90],
    },
  ])('$case', ({ ack, readings, at }) => {
    expect(realarms(ack, readings)).toEqual(at);
  });

  it('says nothing before "Ok" or after it has ended', () => {
    const silence = new HighGasSilence();
    expect(silence.onReading(500, THRESHOLD, 0)).toBe(false);
    silence.acknowledge(6);
    silence.end();
    // 500 is over the threshold and over 6 * 1.5 = 9, so only the ended state holds it back.
    expect(silence.onReading(500, THRESHOLD, 1)).toBe(false);
  });
});
