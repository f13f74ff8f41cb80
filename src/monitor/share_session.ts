import { plainPasswordFault } from '../model/broker_address';
import { startStatusPublisher, type StatusSource } from '../mqtt/status_publisher';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import {
  ShareCredentialsProvider,
  ShareFailureProvider,
  SharePlainPasswordProvider,
  ShareStatusSwitchProvider,
  shareSettings,
} from '../providers/share_status_provider';
import { LazyModule } from '../util/lazy_module';
import { errorText, logError } from '../util/log_error';

// mqtt.js is a third of the browser's start-up script; it comes with the first share.
const statusConnection = new LazyModule(() => import('../mqtt/status_connection'));

/** How monitoring says it has ended (the session's `endedBy`). */
interface EndWatch {
  readonly state: unknown;
  subscribe(listener: (next: unknown) => void): () => void;
}

/**
 * Shares a monitoring session's state while "Share live status" is on: a
 * publisher starts when it is turned on (or the login changes) and stops,
 * saying "offline", when it is turned off or the returned stop is called.
 */
export function shareSession(
  session: StatusSource & {
    readonly device: { readonly name: string };
    /** Set once monitoring ends: sharing ends with it. */
    readonly endedBy?: EndWatch;
  },
): () => void {
  let stopPublisher: (() => void) | undefined;
  // Counts restarts and the stop, so a client module arriving late starts nothing stale.
  let generation = 0;
  // Said on the card until a status goes through; mqtt.js keeps trying meanwhile.
  const failed = (e: unknown) => {
    logError(e);
    ShareFailureProvider.state = errorText(e);
  };
  const restart = () => {
    const mine = ++generation;
    stopPublisher?.();
    stopPublisher = undefined;
    ShareFailureProvider.state = undefined;
    try {
      const settings = shareSettings();
      if (!settings) return;
      const refusal = plainPasswordFault(settings);
      if (refusal) {
        // Said on the card, and nothing connects until the user changes something.
        ShareFailureProvider.state = refusal;
        return;
      }
      statusConnection
        .load()
        .then(({ connectStatusClient }) => {
          if (mine !== generation) return;
          stopPublisher = startStatusPublisher(session, {
            device: () => {
              const mac = BleConnectProvider.state?.mac;
              return mac ? { mac, name: session.device.name } : undefined;
            },
            connect: (will) => connectStatusClient(settings, will),
            onStatusSent: () => {
              if (ShareFailureProvider.state !== undefined) ShareFailureProvider.state = undefined;
            },
            onFailure: failed,
          });
        })
        .catch(failed);
    } catch (e) {
      failed(e);
    }
  };
  const stops = [
    ShareStatusSwitchProvider.subscribe(restart),
    ShareCredentialsProvider.subscribe(restart),
    SharePlainPasswordProvider.subscribe(restart),
  ];
  const stopAll = () => {
    generation++;
    for (const stop of stops.splice(0)) stop();
    stopPublisher?.();
    stopPublisher = undefined;
    ShareFailureProvider.state = undefined;
  };
  if (session.endedBy) {
    const ended = session.endedBy;
    stops.push(ended.subscribe((reason) => reason !== undefined && stopAll()));
    if (ended.state !== undefined) {
      stopAll();
      return stopAll;
    }
  }
  restart();
  return stopAll;
}
