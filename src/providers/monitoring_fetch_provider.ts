import { valueProvider } from '../util/state_holder';

/** What monitoring fetches once a sensor is picked, before it needs it. */
export type MonitoringPart = 'sound' | 'database';

/** The parts whose last fetch failed; empty once each arrived. */
export const MonitoringFetchProvider = valueProvider<readonly MonitoringPart[]>([]);

const PART_TEXTS: Record<MonitoringPart, string> = {
  sound: 'The alarm sound could not be fetched: an alarm would show without its beep.',
  database: 'The history code could not be fetched: readings are not being saved.',
};

/** One line for all the parts missing, and that they are tried again. */
export function monitoringFetchText(parts: readonly MonitoringPart[]): string | undefined {
  if (parts.length === 0) return undefined;
  return `${parts.map((part) => PART_TEXTS[part]).join(' ')} Check the network; trying again every 10 s.`;
}
