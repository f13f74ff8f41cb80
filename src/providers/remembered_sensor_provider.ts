import { parseRememberedSensor, type RememberedSensor } from '../model/remembered_sensor';
import { preferenceStore } from '../platform/preferences';
import { logError } from '../util/log_error';
import { Provider, StateHolder, valueProvider } from '../util/state_holder';

export const REMEMBERED_SENSOR_KEY = 'rememberedSensor';

/**
 * The user's own sensor, kept in the preference store. Loaded once, on first
 * use; until then nobody may judge a device against it (`whenLoaded`).
 */
export class RememberedSensorNotifier extends StateHolder<RememberedSensor | undefined> {
  private loading: Promise<void> | undefined;
  private loaded = false;

  constructor() {
    super(undefined);
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /** Reads the store once; a failed read leaves nothing remembered. Never rejects. */
  whenLoaded(): Promise<void> {
    return (this.loading ??= preferenceStore
      .getMany([REMEMBERED_SENSOR_KEY])
      .then((stored) => {
        // Something learnt meanwhile is newer than what was stored.
        if (this.state === undefined) {
          this.state = parseRememberedSensor(stored[REMEMBERED_SENSOR_KEY] ?? null);
        }
      })
      .catch(logError)
      .finally(() => {
        this.loaded = true;
      }));
  }

  /**
   * The sensor connected to sent its MAC: it is the user's sensor from now on.
   * Another id replaces the one remembered, its name with it.
   */
  learn(id: string, deviceName: string, mac: string): void {
    const now = this.state;
    if (now?.id === id && now.mac === mac) return;
    this.save(now?.id === id ? { ...now, mac } : { id, deviceName, mac });
  }

  /** An empty name goes back to the advertised one. */
  rename(label: string): void {
    const now = this.state;
    if (now === undefined) return;
    const trimmed = label.trim();
    const unnamed: RememberedSensor = {
      id: now.id,
      deviceName: now.deviceName,
      ...(now.mac === undefined ? {} : { mac: now.mac }),
    };
    this.save(trimmed === '' ? unnamed : { ...unnamed, label: trimmed });
  }

  /** Nothing is remembered: the next sensor connected to becomes the user's. */
  forget(): void {
    this.state = undefined;
    preferenceStore.removeMany([REMEMBERED_SENSOR_KEY]).catch(logError);
  }

  private save(sensor: RememberedSensor): void {
    this.state = sensor;
    preferenceStore.set(REMEMBERED_SENSOR_KEY, JSON.stringify(sensor)).catch(logError);
  }

  /** Back to a first start: nothing remembered, nothing left to read. */
  override reset(): void {
    this.loading = Promise.resolve();
    this.loaded = true;
    super.reset();
  }
}

export const RememberedSensorProvider = new Provider<
  RememberedSensor | undefined,
  RememberedSensorNotifier
>(() => new RememberedSensorNotifier());

/** Why the last attempt was ended by the app itself; cleared by the next pick. */
export const SensorRefusalProvider = valueProvider<string | undefined>(undefined);
