/**
 * Which sensors a follower follows, kept in the browser. By default every
 * sensor shared on the broker; a forgotten one is left out until it
 * publishes again (a retired sensor's retained status stays out, a live
 * sensor comes back with its next status). With `only` on, just the chosen
 * ones are followed, whatever the others publish.
 */
export interface FollowChoice {
  readonly only: boolean;
  readonly chosen: readonly string[];
  readonly forgotten: readonly string[];
}

export const EVERY_SENSOR: FollowChoice = { only: false, chosen: [], forgotten: [] };

export type ChoiceEvent =
  | { readonly type: 'forget'; readonly mac: string }
  | { readonly type: 'follow'; readonly mac: string }
  /** Turning `only` on keeps the sensors `shown` now, so nothing followed disappears unasked. */
  | { readonly type: 'only'; readonly on: boolean; readonly shown: readonly string[] }
  /** A status came; `retained`: the broker's stored copy, not the publisher speaking now. */
  | { readonly type: 'heard'; readonly mac: string; readonly retained: boolean };

export function follows(choice: FollowChoice, mac: string): boolean {
  return choice.only ? choice.chosen.includes(mac) : !choice.forgotten.includes(mac);
}

const without = (list: readonly string[], mac: string) => list.filter((m) => m !== mac);
const withMac = (list: readonly string[], mac: string) =>
  list.includes(mac) ? list : [...list, mac];

/** The choice after `event`; the same object when nothing changed. */
export function choiceStep(choice: FollowChoice, event: ChoiceEvent): FollowChoice {
  switch (event.type) {
    case 'forget':
      return {
        ...choice,
        chosen: without(choice.chosen, event.mac),
        forgotten: withMac(choice.forgotten, event.mac),
      };
    case 'follow':
      return {
        ...choice,
        chosen: withMac(choice.chosen, event.mac),
        forgotten: without(choice.forgotten, event.mac),
      };
    case 'only':
      if (event.on === choice.only) return choice;
      return event.on
        ? { ...choice, only: true, chosen: event.shown.reduce(withMac, choice.chosen) }
        : { ...choice, only: false };
    case 'heard':
      if (event.retained || choice.only || !choice.forgotten.includes(event.mac)) return choice;
      return { ...choice, forgotten: without(choice.forgotten, event.mac) };
  }
}

/** A stored choice as read back: anything malformed counts as following every sensor. */
export function parseChoice(text: string | null): FollowChoice {
  try {
    const value: unknown = JSON.parse(text ?? 'null');
    if (typeof value !== 'object' || value === null) return EVERY_SENSOR;
    const v = value as Record<string, unknown>;
    const macs = (list: unknown) =>
      Array.isArray(list) ? list.filter((m): m is string => typeof m === 'string') : [];
    return { only: v.only === true, chosen: macs(v.chosen), forgotten: macs(v.forgotten) };
  } catch {
    return EVERY_SENSOR;
  }
}
