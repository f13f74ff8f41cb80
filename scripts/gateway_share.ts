import { shareBrokerUrl } from '../src/config';
import { initialEngineState, step } from '../src/model/alarm_engine/step';
import type { EngineEvent, EngineState } from '../src/model/alarm_engine/types';
import { connectStatusClient, type StatusBrokerSettings } from '../src/mqtt/status_connection';
import { statusTopic } from '../src/mqtt/status_message';
import { startStatusPublisher } from '../src/mqtt/status_publisher';
import { BleConnectProvider, ReadingWatch } from '../src/providers/ble_connect_provider';
import { currentAlarmSettings } from '../src/monitor/monitoring_session';
import { StateHolder } from '../src/util/state_holder';
import type { ToolOutput } from './tool_io';

/**
 * The gateway's login comes from its own environment at run time
 * (KVT_SHARE_USERNAME, KVT_SHARE_PASSWORD), never from a bundle.
 */
export function gatewayShareSettings(env = process.env): StatusBrokerSettings {
  return {
    url: env.KVT_SHARE_URL || shareBrokerUrl(),
    ...(env.KVT_SHARE_USERNAME ? { username: env.KVT_SHARE_USERNAME } : {}),
    ...(env.KVT_SHARE_PASSWORD ? { password: env.KVT_SHARE_PASSWORD } : {}),
  };
}

type Untimed = EngineEvent extends infer E
  ? E extends EngineEvent
    ? Omit<E, 'now' | 'wall'>
    : never
  : never;

/** The sensor's readings and losses through the alarm engine, as a phone would judge them. */
function watchedEngine(): { engine: StateHolder<EngineState>; stop(): void } {
  const clock = () => ({ now: performance.now(), wall: Date.now() });
  const engine = new StateHolder(initialEngineState(currentAlarmSettings(), clock().now));
  const readings = new ReadingWatch();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const send = (event: Untimed) => {
    const result = step(engine.state, { ...event, ...clock() } as EngineEvent);
    engine.state = result.state;
    clearTimeout(timer);
    if (result.wakeAt !== undefined) {
      timer = setTimeout(() => send({ type: 'tick' }), Math.max(0, result.wakeAt - clock().now));
    }
  };
  const unsubscribe = BleConnectProvider.subscribe((record) => {
    const attempt = readings.take();
    if (record.isConnected !== true) send({ type: 'lost' });
    else if (attempt !== undefined) {
      const { gas: co, temp, humidity, atm, battery } = record;
      send({ type: 'reading', values: { co, temp, humidity, atm, battery } });
    }
  });
  return {
    engine,
    stop() {
      unsubscribe();
      clearTimeout(timer);
    },
  };
}

/** `--share`: the sensor's live status, retained on kvt/<mac>/status, until the returned stop. */
export function startGatewayShare(name: string, io: ToolOutput): () => void {
  const settings = gatewayShareSettings();
  const source = watchedEngine();
  const mac = () => BleConnectProvider.state.mac;
  io.err(`Sharing live status on ${statusTopic(mac()) ?? 'kvt/<mac>/status'} at ${settings.url}`);
  const stopPublisher = startStatusPublisher(source, {
    device: () => (mac() ? { mac: mac(), name } : undefined),
    connect: (will) => connectStatusClient(settings, will),
  });
  return () => {
    stopPublisher();
    source.stop();
  };
}
