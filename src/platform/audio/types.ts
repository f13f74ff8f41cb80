/** One player of the alarm clip. */
export interface AlarmSoundPlayer {
  /** Plays the clip once from its start at `volume` (0.0 to 1.0); the first play loads it. */
  play(volume: number): Promise<void>;
  /** Frees the player; it is not used afterwards. */
  release(): Promise<void>;
}

/** The speaker, as far as the alarms need it. */
export interface AlarmAudio {
  /** A new, idle player; nothing is loaded until its first play. */
  createPlayer(): AlarmSoundPlayer;
}
