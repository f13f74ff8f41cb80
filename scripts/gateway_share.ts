import { shareBrokerUrl } from '../src/config';
import type { EngineState } from '../src/model/alarm_engine/types';
import { connectStatusClient, type StatusBrokerSettings } from '../src/mqtt/status_connection';
import { statusTopic } from '../src/mqtt/status_message';
import { startStatusPublisher } from '../src/mqtt/status_publisher';
import { BleConnectProvider } from '../src/providers/ble_connect_provider';
import type { StateHolder } from '../src/util/state_holder';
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

/** `--share`: the sensor's live status, retained on kvt/<mac>/status, until the returned stop. */
export function startGatewayShare(
  name: string,
  io: ToolOutput,
  source: { readonly engine: StateHolder<EngineState> },
): () => void {
  const settings = gatewayShareSettings();
  const mac = () => BleConnectProvider.state.mac;
  io.err(`Sharing live status on ${statusTopic(mac()) ?? 'kvt/<mac>/status'} at ${settings.url}`);
  const stopPublisher = startStatusPublisher(source, {
    device: () => (mac() ? { mac: mac(), name } : undefined),
    connect: (will) => connectStatusClient(settings, will),
  });
  return stopPublisher;
}
