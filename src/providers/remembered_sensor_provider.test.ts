/*
 * Checks what RememberedSensorNotifier keeps in the preference store from one start to the next.
 * Each start is a new notifier over the same store, so whatever a restart shows must have been
 * written by an earlier one. The other cases cover an unreadable entry, a failing read and a load
 * that overlaps with learning a sensor.
 */
import { preferenceStore } from '../platform/preferences';
import { REMEMBERED_SENSOR_KEY, RememberedSensorNotifier } from './remembered_sensor_provider';

const stored = async () =>
  (await preferenceStore.getMany([REMEMBERED_SENSOR_KEY]))[REMEMBERED_SENSOR_KEY];
/** A new start of the app: a notifier that reads what the last one kept. */
async function restart(): Promise<RememberedSensorNotifier> {
  const next = new RememberedSensorNotifier();
  await next.whenLoaded();
  return next;
}

beforeEach(() => preferenceStore.removeMany([REMEMBERED_SENSOR_KEY]));

describe('the remembered sensor across starts', () => {
  it('keeps the id and MAC learnt, the name given, and nothing once forgotten', async () => {
    const first = await restart();
    expect(first.isLoaded).toBe(true);
    expect(first.state).toBeUndefined();
    first.learn('A', 'KVT ZPA700', '0A:1B:2C:3D:4E:5F');
    first.rename('  Kitchen ');
    // rename does not hand back its write, so there is no promise to await; this lets pending
    // microtasks run before the next start reads.
    await Promise.resolve();
    expect((await restart()).state).toEqual({
      id: 'A',
      deviceName: 'KVT ZPA700',
      mac: '0A:1B:2C:3D:4E:5F',
      label: 'Kitchen',
    });
    // The same sensor again keeps its name; an empty name is the advertised one again.
    const second = await restart();
    second.learn('A', 'KVT ZPA700', '0A:1B:2C:3D:4E:5F');
    // Same id and MAC: learn returns early and leaves the label alone.
    expect(second.state?.label).toBe('Kitchen');
    second.rename('');
    // The key itself must be absent, not just undefined: rename rebuilds the entry without it.
    expect(second.state).not.toHaveProperty('label');
    // Another sensor, confirmed, takes its place, with its own name.
    second.learn('B', 'KVT ZPA700 B', '0A:1B:2C:3D:4E:60');
    expect((await restart()).state).toEqual({
      id: 'B',
      deviceName: 'KVT ZPA700 B',
      mac: '0A:1B:2C:3D:4E:60',
    });
    second.forget();
    await Promise.resolve();
    expect(await stored()).toBeNull();
    expect((await restart()).state).toBeUndefined();
  });

  it('a damaged entry is nothing remembered; a failed read too, and the load still ends', async () => {
    // JSON cut off in the middle, as a damaged entry would be.
    await preferenceStore.set(REMEMBERED_SENSOR_KEY, '{"id":');
    expect((await restart()).state).toBeUndefined();
    jest.spyOn(preferenceStore, 'getMany').mockRejectedValueOnce(new Error('no store'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const notifier = await restart();
    expect(notifier.isLoaded).toBe(true);
    expect(notifier.state).toBeUndefined();
    expect(log).toHaveBeenCalled();
    jest.restoreAllMocks();
  });

  it('what is learnt before the load ends is not overwritten by the older entry', async () => {
    await preferenceStore.set(
      REMEMBERED_SENSOR_KEY,
      JSON.stringify({ id: 'OLD', deviceName: 'KVT ZPA700' }),
    );
    const notifier = new RememberedSensorNotifier();
    const loading = notifier.whenLoaded();
    // Runs while the read is still pending. When "OLD" arrives the state is already set, so the
    // load leaves "NEW" in place.
    notifier.learn('NEW', 'KVT ZPA700', '0A:1B:2C:3D:4E:5F');
    await loading;
    expect(notifier.state?.id).toBe('NEW');
  });
});
