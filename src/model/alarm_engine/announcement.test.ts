/*
 * Drives the alarm engine through short timelines and checks the texts a user gets from them. For
 * the announcements the driver's step function is wrapped, so that the phase before and after each
 * step is compared and any text kept. The header's status needs no such history and is read once
 * from the final state. Times count in seconds from 14:00:00.
 */
import { announcement, linkStatus, phaseOf, type Phase } from './announcement';
import { step } from './step';
import { EngineDriver } from './testing/engine_driver';

/** The driver, with every announcement its steps give, as the live region keeps them. */
function announcing(settings = {}) {
  const said: string[] = [];
  let last: Phase | undefined;
  const driver = new EngineDriver(settings, (state, event) => {
    const result = step(state, event);
    // Filled from the engine's state on the first step only; later steps compare with the phase
    // the previous step left, so a change due to time alone is seen too.
    last ??= phaseOf(state, event.now);
    const text = announcement(last, result.state, event.now);
    if (text !== undefined) said.push(text);
    last = phaseOf(result.state, event.now);
    return result;
  });
  return { driver, said };
}

describe('what the live region says', () => {
  it.each([
    {
      case: 'readings coming: nothing',
      run: (d: EngineDriver) => d.readings(3, 60),
      said: [],
    },
    {
      case: 'a silence: stale once, the count never',
      run: (d: EngineDriver) => d.readings(3, 5).at(25),
      said: ['No new reading since 14:00:05'],
    },
    {
      case: 'a silence that turns to lost, then a return',
      // The last reading is at second 5, and 4:30 of the five minutes is left: the loss is
      // declared at second 35 but counted from that reading.
      run: (d: EngineDriver) => d.readings(3, 5).at(40).reading(3),
      said: [
        'No new reading since 14:00:05',
        'Sensor lost, reconnecting. Alarm in 4:30',
        'Sensor back: CO 3.0 ppm',
      ],
    },
    {
      case: 'a drop: lost at once; its count says nothing more',
      // A reported drop starts its own count, so the full 5:00 is left. At second 200 the phase is
      // still lost, which adds no text.
      run: (d: EngineDriver) => d.readings(3, 5).lost().at(200),
      said: ['Sensor lost, reconnecting. Alarm in 5:00'],
    },
    {
      case: 'high, silenced by "Ok", back below',
      // "Ok" moves the phase from high to silenced, so the level is said again, now with the end
      // of the silence.
      run: (d: EngineDriver) =>
        d.readings(3, 5).at(6).reading(12).at(7).ok('highGas').readings(3, 9),
      said: [
        'CO 12.0 ppm, above your 5.0 ppm alarm',
        'CO 12.0 ppm, above your 5.0 ppm alarm. Alarm silenced until 14:06',
        'CO 3.0 ppm, back at or below your 5.0 ppm alarm',
      ],
    },
    {
      case: 'the alarm switched off and on',
      run: (d: EngineDriver) => d.readings(3, 5).set({ gasAlarm: false }).set({ gasAlarm: true }),
      said: ['CO alarm is off', 'CO alarm is on'],
    },
    {
      case: 'back from a loss above the threshold',
      // A step gives at most one text, so the return and the alarm are joined and the level is
      // said once.
      run: (d: EngineDriver) => d.readings(3, 5).lost().at(30).reading(12),
      said: [
        'Sensor lost, reconnecting. Alarm in 5:00',
        'Sensor back. CO 12.0 ppm, above your 5.0 ppm alarm',
      ],
    },
  ])('$case', ({ run, said }) => {
    const { driver, said: out } = announcing();
    run(driver);
    expect(out).toEqual(said);
  });
});

describe("the header's status", () => {
  it.each([
    {
      case: 'readings coming',
      run: (d: EngineDriver) => d.readings(3, 5),
      text: 'Connected to Device',
    },
    {
      case: 'stale, counting',
      // From the last reading at second 5 to second 17 makes 12 s.
      run: (d: EngineDriver) => d.readings(3, 5).at(17),
      text: 'No new reading for 12 s',
      counts: true,
    },
    {
      case: 'lost',
      run: (d: EngineDriver) => d.readings(3, 5).lost(),
      text: 'Sensor lost, reconnecting',
    },
    {
      case: 'Bluetooth off',
      run: (d: EngineDriver) => d.readings(3, 5).lost('bluetoothOff'),
      text: 'Bluetooth is off',
    },
  ])('$case: "$text"', ({ run, text, counts }) => {
    const d = run(new EngineDriver());
    const status = linkStatus(d.state, d.now);
    expect(status.text).toBe(text);
    // A case without `counts` demands that no start of a count is given.
    expect(status.countsFrom !== undefined).toBe(counts === true);
  });
});
