/** One player of the alarm clip. */
export interface AlarmSoundPlayer {
  /**
   * Sounds the clip at `volume` (0.0 to 1.0), repeating it until released; the
   * first play loads it. A play while it sounds only sets the volume.
   */
  play(volume: number): Promise<void>;
  /** Stops and frees the player; it is not used afterwards. */
  release(): Promise<void>;
}

/** The speaker, as far as the alarms need it. */
export interface AlarmAudio {
  /** A new, idle player; nothing is loaded until its first play. */
  createPlayer(): AlarmSoundPlayer;
  /**
   * Where the clip comes over the network (the browser), fetches it now, so
   * that an alarm plays it from memory; rejects when the fetch fails.
   */
  prepare?(): Promise<void>;
}
