/** The phone's own battery: what the monitoring runs on. */
export interface PhoneBatteryState {
  /** 0.0 to 1.0; undefined where the phone does not say. */
  readonly level: number | undefined;
  /** Plugged in (charging or full); undefined where the phone does not say. */
  readonly charging: boolean | undefined;
}

export interface PhoneBattery {
  read(): Promise<PhoneBatteryState>;
  /** Called on each change of level or charging; returns the way to stop. */
  subscribe(listener: () => void): () => void;
}
