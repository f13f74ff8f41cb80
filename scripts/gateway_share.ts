import { ConfigError, printableBrokerUrl, shareBrokerUrl, shareUrlFault } from '../src/config';
import type { EngineState } from '../src/model/alarm_engine/types';
import { connectStatusClient, type StatusBrokerSettings } from '../src/mqtt/status_connection';
import { statusTopic } from '../src/model/status_message';
import { startStatusPublisher } from '../src/mqtt/status_publisher';
import { BleConnectProvider } from '../src/providers/ble_connect_provider';
import { errorText } from '../src/util/log_error';
import type { StateHolder } from '../src/util/state_holder';
import type { ToolOutput } from './tool_io';

/**
 * How long an acknowledged status may take to come back to us before it
 * counts as refused: Mosquitto acknowledges a publication its access list
 * denies and drops it, so the acknowledgement alone proves nothing.
 */
export const READ_BACK_MS = 5_000;

/**
 * The gateway's login comes from its own environment at run time
 * (KVT_SHARE_USERNAME, KVT_SHARE_PASSWORD), never from a bundle. A wrong
 * KVT_SHARE_URL is a ConfigError, reported before anything connects.
 */
export function gatewayShareSettings(
  env: Readonly<Record<string, string | undefined>> = process.env,
): StatusBrokerSettings {
  const given = env.KVT_SHARE_URL;
  if (given) {
    const fault = shareUrlFault(given);
    // The value may hold a password: only its printable part is repeated.
    if (fault)
      throw new ConfigError(`KVT_SHARE_URL must be ${fault} (got "${printableBrokerUrl(given)}")`);
  }
  return {
    url: given || shareBrokerUrl(),
    ...(env.KVT_SHARE_USERNAME ? { username: env.KVT_SHARE_USERNAME } : {}),
    ...(env.KVT_SHARE_PASSWORD ? { password: env.KVT_SHARE_PASSWORD } : {}),
  };
}

export interface GatewayShare {
  readonly stop: () => void;
  /** "Sharing: 3 of 4 statuses confirmed; last failure: …" */
  readonly summary: () => string;
  /** A status was refused or never came back, or the broker refused us. */
  readonly failed: () => boolean;
}

const plural = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 'es'}`;

/**
 * `--share`: the sensor's live status, retained on kvt/<mac>/status, until
 * the returned stop. Each status is read back from the broker; one that
 * does not arrive, a refused login and a failed certificate are said on
 * stderr and fail the run.
 */
export function startGatewayShare(
  name: string,
  io: ToolOutput,
  source: { readonly engine: StateHolder<EngineState> },
  settings: StatusBrokerSettings = gatewayShareSettings(),
  readBackMs = READ_BACK_MS,
): GatewayShare {
  const mac = () => BleConnectProvider.state.mac;
  const broker = printableBrokerUrl(settings.url);
  const topic = () => statusTopic(mac()) ?? 'kvt/<mac>/status';
  io.err(`Sharing live status on ${topic()} at ${broker}`);

  let sent = 0;
  let confirmed = 0;
  let lastFailure: string | undefined;
  let lastSaid: string | undefined;
  let arrivedEarly: string | undefined;
  const pending = new Map<string, ReturnType<typeof setTimeout>>();

  const fail = (why: string) => {
    lastFailure = why;
    // A broker tried again every few seconds says the same thing each time: once is enough.
    if (why === lastSaid) return;
    lastSaid = why;
    io.err(`Sharing failed: ${why}`);
  };

  const stopPublisher = startStatusPublisher(source, {
    device: () => (mac() ? { mac: mac(), name } : undefined),
    connect: (will) => {
      const client = connectStatusClient(settings, will);
      const own = topic();
      client.on('connect', () => {
        lastSaid = undefined;
        client.subscribe(own, { qos: 1 }, (error, granted) => {
          if (error) fail(`cannot read back ${own}: ${errorText(error)}`);
          else if (granted?.some((g) => g.qos === 128)) {
            fail(`the broker does not let this login read back ${own} (give it readwrite)`);
          }
        });
      });
      client.on('message', (t, payload) => {
        if (t !== own) return;
        const text = payload.toString();
        const timer = pending.get(text);
        // The copy may come back before the acknowledgement of the publication.
        if (timer === undefined) {
          arrivedEarly = text;
          return;
        }
        clearTimeout(timer);
        pending.delete(text);
        confirmed++;
      });
      return client;
    },
    onStatusSent: (payload) => {
      sent++;
      if (payload === arrivedEarly) {
        arrivedEarly = undefined;
        confirmed++;
        return;
      }
      clearTimeout(pending.get(payload));
      pending.set(
        payload,
        setTimeout(() => {
          pending.delete(payload);
          fail(
            `${topic()} was acknowledged but did not arrive back within ${readBackMs / 1000} s: ` +
              `the broker's access list refuses it for this login`,
          );
        }, readBackMs),
      );
    },
    onFailure: (error) => fail(`${broker}: ${errorText(error)}`),
  });

  return {
    stop: () => {
      stopPublisher();
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    },
    summary: () => {
      let line = `Sharing: ${confirmed} of ${plural(sent, 'status')} confirmed on ${broker}`;
      if (lastFailure !== undefined) line += `; last failure: ${lastFailure}`;
      return line;
    },
    failed: () => lastFailure !== undefined,
  };
}
