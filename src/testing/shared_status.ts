import type { StatusMessage } from '../model/status_message';

export const BOILER_MAC = '00:11:22:3A:BC:D9';

/** The boiler-room sensor's status as a phone shares it, read at `at`: normal, link up. */
export function boilerStatus(at: Date, fields: Partial<StatusMessage> = {}): StatusMessage {
  return {
    mac: BOILER_MAC,
    name: 'Boiler room',
    co: 0.5,
    overRange: false,
    temp: 21,
    humidity: 40,
    atm: 1013,
    battery: 80,
    at: at.toISOString(),
    link: 'up',
    alarm: null,
    threshold: 5,
    ...fields,
  };
}
