/*
 * Turns a scenario's sensor profiles into timed Bluetooth callbacks. Scan ticks read each sensor's
 * phase, and a connection attempt waits until its sensor is available, then gets a link after a
 * delay. On that link the password has to be accepted before the start byte, which sets up the
 * drop timer and the frame interval. An up link ends through one method, which marks the sensor
 * free or away and wakes waiting attempts, except on disposal. Sensor state outlives links, so a
 * sensor that has dropped or hung behaves differently on its next link. The timers share one bag,
 * which disposal empties.
 */
import type {
  AdapterState,
  BleClient,
  BleSubscription,
  ConnectOptions,
  ConnectionStateUpdate,
  DeviceConnectionState,
  DiscoveredDevice,
  QualifiedCharacteristic,
  ScanOptions,
  StreamHandlers,
} from '../platform/ble/types';
import { fullUuid } from '../platform/ble/types';
import { encodeDataFrame, encodeMacFrame } from './frames';
import { type Scenario, type ScenarioName, type SimSensor, scenarioByName } from './scenarios';

export interface SimulatedBleClientOptions {
  /** Time between two advertisements of a sensor. */
  readonly advertiseIntervalMs?: number;
  /** Time from the attempt (or the sensor's return) to the link coming up. */
  readonly connectDelayMs?: number;
  /** Time until a write is acknowledged. */
  readonly writeLatencyMs?: number;
  /** Time between two data frames. */
  readonly notifyIntervalMs?: number;
}

const SERVICE = fullUuid('FFF0');
const START_CHAR = fullUuid('FFF1');
const PASSWORD_CHAR = fullUuid('FFF3');
const NOTIFY_CHAR = fullUuid('FFF4');

/**
 * One request byte plus room for 19 password characters, with unused places filled by zeros.
 */
const PASSWORD_PACKET_LENGTH = 20;
const PASSWORD_REQUEST = 0x01;
/**
 * Has the same value as the password request; the two are told apart by the characteristic written
 * to, not by the byte.
 */
const START_COMMAND = 0x01;

/** Added to a sensor's RSSI, advertisement by advertisement, so the list visibly updates. */
const RSSI_WOBBLE = [0, -2, 1, -3, -1, 2];

type Handle = ReturnType<typeof setTimeout>;

/** Every timer of the client, so dispose leaves nothing behind. */
class TimerBag {
  private readonly live = new Set<Handle>();

  timeout(ms: number, callback: () => void): Handle {
    const handle = setTimeout(() => {
      // Removed before the callback runs, so a fired timer leaves the set even if the callback
      // throws. Intervals have no such step and stay until they are cleared.
      this.live.delete(handle);
      callback();
    }, ms);
    this.live.add(handle);
    return handle;
  }

  interval(ms: number, callback: () => void): Handle {
    const handle = setInterval(callback, ms);
    this.live.add(handle);
    return handle;
  }

  clear(handle: Handle | undefined): void {
    if (handle === undefined) return;
    // The bag does not record which kind a handle is, so both clear functions are called.
    clearTimeout(handle);
    clearInterval(handle);
    this.live.delete(handle);
  }

  clearAll(): void {
    for (const handle of this.live) {
      clearTimeout(handle);
      clearInterval(handle);
    }
    this.live.clear();
  }
}

interface SensorState {
  readonly profile: SimSensor;
  readonly index: number;
  /** available: advertises and accepts a link; linked: has one; away: out of range. */
  phase: 'available' | 'linked' | 'away';
  /**
   * Set at the first drop and never reset. It stops later links from dropping again and switches
   * them to the profile's returnReading, if there is one.
   */
  hasDropped: boolean;
  /** Went quiet once: hung, it never notifies again, whatever link it takes. */
  hasFrozen: boolean;
}

/**
 * Each subscription gets its own wrapper object, so two that share the same handlers remain
 * separate set entries and cancelling one leaves the other.
 */
interface NotificationListener {
  readonly handlers: StreamHandlers<Uint8Array>;
}

interface Link {
  readonly sensor: SensorState;
  /**
   * Goes from true to false once and never back; a reconnect makes a new Link. Code that held on
   * to a link across a delay checks this flag to learn that it has ended.
   */
  up: boolean;
  passwordAccepted: boolean;
  started: boolean;
  readonly timers: Set<Handle>;
  readonly listeners: Set<NotificationListener>;
}

interface Attempt {
  readonly deviceId: string;
  readonly handlers: StreamHandlers<ConnectionStateUpdate>;
  /**
   * Moves from pending to up to ended, or straight from pending to ended. The link field stays set
   * after the end, so its presence alone does not mean the attempt is connected.
   */
  state: 'pending' | 'up' | 'ended';
  /** Set by cancel: nothing more is reported. */
  silenced: boolean;
  /**
   * Set while the link delay runs, which also keeps a second delay from being started for the same
   * attempt.
   */
  connectTimer?: Handle;
  timeoutTimer?: Handle;
  link?: Link;
}

function isPasswordPacket(value: Uint8Array, password: string): boolean {
  if (value.length !== PASSWORD_PACKET_LENGTH || value[0] !== PASSWORD_REQUEST) return false;
  for (let i = 1; i < PASSWORD_PACKET_LENGTH; i++) {
    // Character i - 1 belongs at byte i, and bytes past the password must be zero. For the
    // password "AB" the packet is 0x01, 0x41, 0x42 and then 17 zeros. Characters after the
    // nineteenth are not compared.
    const expected = i <= password.length ? password.charCodeAt(i - 1) : 0;
    if (value[i] !== expected) return false;
  }
  return true;
}

/**
 * The sensors of a scenario on the GATT level: advertisements, links with
 * their time-outs and drops, the password and start handshake, and the
 * frames on FFF4. Runs only on setTimeout/setInterval.
 */
export class SimulatedBleClient implements BleClient {
  readonly scenario: Scenario;
  private readonly advertiseIntervalMs: number;
  private readonly connectDelayMs: number;
  private readonly writeLatencyMs: number;
  private readonly notifyIntervalMs: number;
  private readonly timers = new TimerBag();
  private readonly sensors = new Map<string, SensorState>();
  private readonly attempts = new Set<Attempt>();
  private readonly scans = new Set<{ active: boolean; handle: Handle }>();
  private disposed = false;
  private adapter: AdapterState = 'on';
  private readonly adapterListeners = new Set<(state: AdapterState) => void>();

  constructor(scenario: Scenario | ScenarioName, options: SimulatedBleClientOptions = {}) {
    this.scenario = typeof scenario === 'string' ? scenarioByName(scenario) : scenario;
    this.advertiseIntervalMs = options.advertiseIntervalMs ?? 250;
    this.connectDelayMs = options.connectDelayMs ?? 300;
    this.writeLatencyMs = options.writeLatencyMs ?? 20;
    this.notifyIntervalMs = options.notifyIntervalMs ?? 1000;
    this.scenario.sensors.forEach((profile, index) => {
      this.sensors.set(profile.id, {
        profile,
        index,
        phase: 'available',
        hasDropped: false,
        hasFrozen: false,
      });
    });
  }

  scanForDevices(
    options: ScanOptions,
    handlers: StreamHandlers<DiscoveredDevice>,
  ): BleSubscription {
    this.assertLive();
    // One scan at a time, as on a phone: a new scan ends the earlier one.
    for (const earlier of this.scans) {
      earlier.active = false;
      this.timers.clear(earlier.handle);
    }
    this.scans.clear();
    // An empty list leaves the filter empty, which lets every available sensor through.
    const filter = options.withServices.map(fullUuid);
    let tick = 0;
    const scan = {
      active: true,
      handle: this.timers.interval(this.advertiseIntervalMs, () => {
        tick++;
        for (const sensor of this.sensors.values()) {
          // Checked again for each sensor because the handler may cancel the scan or switch the
          // radio off in the middle of a tick.
          if (!scan.active || this.adapter !== 'on') return;
          if (sensor.phase !== 'available') continue;
          const uuids = sensor.profile.serviceUuids.map(fullUuid);
          if (filter.length > 0 && !uuids.some((uuid) => filter.includes(uuid))) continue;
          handlers.next(this.advertisement(sensor, uuids, tick));
        }
      }),
    };
    this.scans.add(scan);
    return {
      cancel: async () => {
        scan.active = false;
        this.timers.clear(scan.handle);
        this.scans.delete(scan);
      },
    };
  }

  connectToDevice(
    options: ConnectOptions,
    handlers: StreamHandlers<ConnectionStateUpdate>,
  ): BleSubscription {
    this.assertLive();
    // A new attempt to a sensor ends an earlier one still live, as a lost link.
    for (const earlier of [...this.attempts]) {
      if (earlier.deviceId !== options.deviceId || earlier.state === 'ended') continue;
      if (earlier.state === 'up' && earlier.link !== undefined) {
        // The link is taken down before anything is reported, so a handler that reacts to the
        // report finds it gone. An attempt that never came up skips 'disconnecting' and gets
        // 'disconnected' alone.
        this.endLink(earlier, 'available');
        this.report(earlier, 'disconnecting');
      } else {
        this.endAttempt(earlier);
      }
      this.report(earlier, 'disconnected');
    }
    const attempt: Attempt = {
      deviceId: options.deviceId,
      handlers,
      state: 'pending',
      silenced: false,
    };
    this.attempts.add(attempt);
    // Reports come after this call has returned, as from a stream.
    this.timers.timeout(0, () => {
      this.report(attempt, 'connecting');
      if (this.adapter === 'on') {
        this.tryToConnect(attempt);
      } else if (attempt.state === 'pending') {
        // No radio: the phone refuses at once.
        this.endAttempt(attempt);
        this.report(attempt, 'disconnected');
      }
    });
    // Counts from the call, so time spent waiting for an absent sensor and the link delay both use
    // it up. It is cleared once the link is up.
    attempt.timeoutTimer = this.timers.timeout(options.connectionTimeoutMs, () => {
      if (attempt.state !== 'pending') return;
      this.endAttempt(attempt);
      this.report(attempt, 'disconnected');
    });
    return {
      cancel: async () => {
        // Set before the link ends, so a cancelled attempt hears neither 'disconnecting' nor
        // 'disconnected'.
        attempt.silenced = true;
        if (attempt.link !== undefined && attempt.state === 'up') {
          this.endLink(attempt, 'available');
        } else {
          this.endAttempt(attempt);
        }
      },
    };
  }

  subscribeToCharacteristic(
    characteristic: QualifiedCharacteristic,
    handlers: StreamHandlers<Uint8Array>,
  ): BleSubscription {
    this.assertLive();
    const link = this.linkOf(characteristic.deviceId);
    const listener: NotificationListener = { handlers };
    const notifiable =
      fullUuid(characteristic.serviceId) === SERVICE &&
      fullUuid(characteristic.characteristicId) === NOTIFY_CHAR;
    if (link === undefined || !notifiable) {
      const reason =
        link === undefined
          ? `Device ${characteristic.deviceId} is not connected`
          : `Characteristic ${characteristic.characteristicId} does not notify`;
      let active = true;
      // The failure goes to the error handler after this call has returned, which gives the caller
      // the chance to cancel first.
      this.timers.timeout(0, () => {
        if (active) handlers.error?.(new Error(reason));
      });
      return {
        cancel: async () => {
          active = false;
        },
      };
    }
    // The listener belongs to this link, not to the device, so a reconnect needs a new
    // subscription. One added after the start byte has taken effect misses the MAC frame.
    link.listeners.add(listener);
    return {
      cancel: async () => {
        link.listeners.delete(listener);
      },
    };
  }

  writeCharacteristicWithResponse(
    characteristic: QualifiedCharacteristic,
    value: Uint8Array,
  ): Promise<void> {
    if (this.disposed) return Promise.reject(new Error('SimulatedBleClient has been disposed'));
    const link = this.linkOf(characteristic.deviceId);
    if (link === undefined) {
      return Promise.reject(new Error(`Device ${characteristic.deviceId} is not connected`));
    }
    const target = fullUuid(characteristic.characteristicId);
    if (
      fullUuid(characteristic.serviceId) !== SERVICE ||
      (target !== START_CHAR && target !== PASSWORD_CHAR)
    ) {
      return Promise.reject(
        new Error(`Characteristic ${characteristic.characteristicId} is not writable`),
      );
    }
    // Copied so that a caller reusing its buffer during the write latency does not change what the
    // sensor receives.
    const bytes = Uint8Array.from(value);
    return new Promise((resolve, reject) => {
      this.timers.timeout(this.writeLatencyMs, () => {
        if (!link.up) {
          reject(new Error(`Device ${characteristic.deviceId} disconnected during the write`));
          return;
        }
        if (target === PASSWORD_CHAR) {
          // The write is acknowledged whether or not the packet matches; a mismatch shows only in
          // the sensor ignoring the start byte. A later password write replaces the earlier
          // verdict.
          link.passwordAccepted = isPasswordPacket(bytes, link.sensor.profile.password);
        } else if (bytes.length === 1 && bytes[0] === START_COMMAND) {
          this.start(link);
        }
        resolve();
      });
    });
  }

  onAdapterState(listener: (state: AdapterState) => void): () => void {
    this.adapterListeners.add(listener);
    listener(this.adapter);
    return () => {
      this.adapterListeners.delete(listener);
    };
  }

  /**
   * The user switches Bluetooth off or on, or withdraws the permission: the
   * listeners hear it first, then every link and pending attempt ends; with
   * the radio back, waiting attempts go on.
   */
  setAdapterState(state: AdapterState): void {
    if (this.disposed || state === this.adapter) return;
    // Changed before the links end below, because ending one wakes waiting attempts, and those
    // must already see that there is no radio.
    this.adapter = state;
    for (const listener of [...this.adapterListeners]) listener(state);
    if (state === 'on') {
      for (const sensor of this.sensors.values()) {
        // Sensors that are away are left alone; their own return timer brings them back.
        if (sensor.phase === 'available') this.makeAvailable(sensor);
      }
      return;
    }
    for (const attempt of [...this.attempts]) {
      if (attempt.state === 'ended') continue;
      if (attempt.state === 'up' && attempt.link !== undefined) {
        this.endLink(attempt, 'available');
        this.report(attempt, 'disconnecting');
      } else {
        this.endAttempt(attempt);
      }
      this.report(attempt, 'disconnected');
    }
  }

  async dispose(): Promise<void> {
    // Set first, since it blocks further reports and makes new scans, connections, subscriptions
    // and writes fail. Nobody is told of the end: live attempts are silenced, not reported as
    // disconnected.
    this.disposed = true;
    this.adapterListeners.clear();
    this.timers.clearAll();
    for (const scan of this.scans) scan.active = false;
    this.scans.clear();
    for (const attempt of this.attempts) {
      attempt.silenced = true;
      attempt.state = 'ended';
      if (attempt.link !== undefined) {
        attempt.link.up = false;
        attempt.link.listeners.clear();
      }
    }
    this.attempts.clear();
  }

  private assertLive(): void {
    if (this.disposed) throw new Error('SimulatedBleClient has been disposed');
  }

  private advertisement(
    sensor: SensorState,
    serviceUuids: string[],
    tick: number,
  ): DiscoveredDevice {
    // The sensor's index shifts the pattern so that neighbours do not move in step. On tick 1
    // sensor 0 takes entry 1, so an RSSI of -60 becomes -62, while sensor 1 takes entry 2 and -60
    // becomes -59.
    const wobble = RSSI_WOBBLE[(tick + sensor.index) % RSSI_WOBBLE.length] ?? 0;
    return {
      id: sensor.profile.id,
      name: sensor.profile.name ?? '',
      serviceData: {},
      serviceUuids,
      manufacturerData: new Uint8Array(0),
      rssi: sensor.profile.rssi + wobble,
    };
  }

  private report(attempt: Attempt, connectionState: DeviceConnectionState): void {
    if (attempt.silenced || this.disposed) return;
    attempt.handlers.next({ deviceId: attempt.deviceId, connectionState });
  }

  private linkOf(deviceId: string): Link | undefined {
    for (const attempt of this.attempts) {
      if (attempt.deviceId === deviceId && attempt.state === 'up' && attempt.link?.up) {
        return attempt.link;
      }
    }
    return undefined;
  }

  /** Starts the link delay if the sensor is free; otherwise the attempt waits for it. */
  private tryToConnect(attempt: Attempt): void {
    const sensor = this.sensors.get(attempt.deviceId);
    // Returning here leaves the attempt pending, not failed. An unknown id and a sensor that
    // refuses connections therefore look alike to the caller: nothing happens until the time-out.
    if (
      attempt.state !== 'pending' ||
      attempt.connectTimer !== undefined ||
      sensor === undefined ||
      this.adapter !== 'on' ||
      !sensor.profile.acceptsConnections ||
      sensor.phase !== 'available'
    ) {
      return;
    }
    attempt.connectTimer = this.timers.timeout(this.connectDelayMs, () => {
      // Cleared before the checks, so that an attempt turned away here can start a new delay when
      // the sensor becomes available.
      attempt.connectTimer = undefined;
      if (attempt.state !== 'pending') return;
      if (sensor.phase !== 'available') return; // taken or gone meanwhile; wait for it again
      if (this.adapter !== 'on') return;
      this.timers.clear(attempt.timeoutTimer);
      // Phase, state and link are all in place before 'connected' is reported, because a handler
      // may write or subscribe from inside that report.
      sensor.phase = 'linked';
      attempt.state = 'up';
      attempt.link = {
        sensor,
        up: true,
        passwordAccepted: false,
        started: false,
        timers: new Set(),
        listeners: new Set(),
      };
      this.report(attempt, 'connected');
    });
  }

  /**
   * Can be called again on an ended attempt without effect. It does not touch the link, so an
   * attempt that is up has to go through endLink, or its sensor would stay linked.
   */
  private endAttempt(attempt: Attempt): void {
    attempt.state = 'ended';
    this.timers.clear(attempt.connectTimer);
    this.timers.clear(attempt.timeoutTimer);
    attempt.connectTimer = undefined;
    this.attempts.delete(attempt);
  }

  /** Ends an up link; the sensor then is free again or away. */
  private endLink(attempt: Attempt, sensorPhase: 'available' | 'away'): void {
    const link = attempt.link;
    if (link === undefined) return;
    link.up = false;
    for (const handle of link.timers) this.timers.clear(handle);
    link.timers.clear();
    const listeners = [...link.listeners];
    link.listeners.clear();
    this.endAttempt(attempt);
    link.sensor.phase = sensorPhase;
    // Listeners get an error only when the sensor goes out of range. After a cancel, a newer
    // attempt or a radio switched off, their streams just stop.
    if (sensorPhase === 'away') {
      for (const listener of listeners) listener.handlers.error?.(new Error('Link lost'));
      const back = link.sensor.profile.backAfterDropMs;
      if (back !== undefined) {
        // Kept out of the link's own timers, which have just been cleared, because the return has
        // to outlive the link. Without a return time the sensor stays away for good.
        this.timers.timeout(back, () => this.makeAvailable(link.sensor));
      }
    } else {
      this.makeAvailable(link.sensor);
    }
  }

  private makeAvailable(sensor: SensorState): void {
    sensor.phase = 'available';
    // The link delay starts now for attempts already waiting: one pending when the sensor returns
    // comes up 300 ms later with the default delay. The copy is needed because attempts can leave
    // the set during the loop.
    for (const attempt of [...this.attempts]) {
      if (attempt.deviceId === sensor.profile.id) this.tryToConnect(attempt);
    }
  }

  private start(link: Link): void {
    // A start byte before an accepted password, or a second one on the same link, is acknowledged
    // but changes nothing, so frames are never sent by two intervals at once.
    if (!link.passwordAccepted || link.started) return;
    link.started = true;
    const { profile } = link.sensor;
    const linkTimer = (handle: Handle) => {
      link.timers.add(handle);
      return handle;
    };
    // Made before the frame timer, so a frame due at the instant of the drop is not sent.
    if (profile.dropAfterStartMs !== undefined && !link.sensor.hasDropped) {
      linkTimer(this.timers.timeout(profile.dropAfterStartMs, () => this.drop(link)));
    }
    // Placed after the drop timer, so a sensor that sends nothing can still drop, and before the
    // MAC frame, so it stays entirely quiet.
    if (!profile.notifies || (link.sensor.hasFrozen && profile.quietAfterStartMs !== undefined)) {
      return;
    }
    const reading =
      link.sensor.hasDropped && profile.returnReading ? profile.returnReading : profile.reading;
    // The MAC frame goes out with the acknowledgement of the start byte.
    this.notify(link, encodeMacFrame(profile.mac));
    let frames = 0;
    const every = profile.notifyIntervalMs ?? this.notifyIntervalMs;
    const handle = linkTimer(
      this.timers.interval(every, () => {
        frames++;
        // Derived from the frame count, not the clock, so readings see exact multiples: the tenth
        // frame at 1000 ms intervals gets 10000. The count begins again with each link.
        const elapsed = frames * every;
        // A frame due exactly at the limit still goes out. With a limit of 20000 and 1000 ms steps
        // the twentieth is sent and the twenty-first tick marks the sensor hung, so a link that
        // ends between the two leaves it unmarked.
        if (profile.quietAfterStartMs !== undefined && elapsed > profile.quietAfterStartMs) {
          // The link stays up; the sensor just stops talking, for good.
          link.sensor.hasFrozen = true;
          this.timers.clear(handle);
          return;
        }
        this.notify(link, encodeDataFrame(reading(elapsed)));
      }),
    );
  }

  private drop(link: Link): void {
    // The timer knows only the link, while reports go through the attempt, so the attempt is
    // looked up by link identity.
    const attempt = [...this.attempts].find((candidate) => candidate.link === link);
    if (attempt === undefined || !link.up) return;
    link.sensor.hasDropped = true;
    this.endLink(attempt, 'away');
    this.report(attempt, 'disconnecting');
    this.report(attempt, 'disconnected');
  }

  private notify(link: Link, frame: Uint8Array): void {
    for (const listener of [...link.listeners]) {
      if (!link.up) return;
      // Each listener gets its own copy, so one that alters the bytes does not affect the next.
      listener.handlers.next(Uint8Array.from(frame));
    }
  }
}
