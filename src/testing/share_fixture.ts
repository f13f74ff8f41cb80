import { DEFAULT_ALARM_SETTINGS, initialEngineState, step } from '../model/alarm_engine/step';
import type { EngineState } from '../model/alarm_engine/types';
import { StateHolder } from '../util/state_holder';

/** Lets the loading of settings and modules behind a share run its course, on real time's queue. */
export const settleImmediates = async () => {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
};

/** A session with one reading, so the publisher has a status to share at once. */
export function oneReadingSession() {
  const start = initialEngineState(DEFAULT_ALARM_SETTINGS, performance.now());
  const reading = step(start, {
    type: 'reading',
    values: { co: 2 },
    now: performance.now(),
    wall: Date.now(),
  });
  return {
    engine: new StateHolder<EngineState>(reading.state),
    device: { name: 'KVT ZPA700' },
  };
}
