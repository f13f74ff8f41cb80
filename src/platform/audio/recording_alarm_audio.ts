import type { AlarmAudio, AlarmSoundPlayer } from './types';

export type AudioEvent =
  | { kind: 'create'; player: number }
  | { kind: 'play'; player: number; volume: number }
  | { kind: 'release'; player: number };

/** A speaker that writes down every player made, played and released; for tests. */
export class RecordingAlarmAudio implements AlarmAudio {
  readonly events: AudioEvent[] = [];
  /** Makes the next play or release of any player reject with this error. */
  failNext: { play?: Error; release?: Error } = {};
  private count = 0;

  createPlayer(): AlarmSoundPlayer {
    const player = ++this.count;
    this.events.push({ kind: 'create', player });
    return {
      play: async (volume: number) => {
        this.events.push({ kind: 'play', player, volume });
        const error = this.failNext.play;
        this.failNext.play = undefined;
        if (error) throw error;
      },
      release: async () => {
        this.events.push({ kind: 'release', player });
        const error = this.failNext.release;
        this.failNext.release = undefined;
        if (error) throw error;
      },
    };
  }

  countOf(kind: AudioEvent['kind']): number {
    return this.events.filter((e) => e.kind === kind).length;
  }

  /** Players made and not yet released. */
  livePlayers(): number[] {
    const live = new Set<number>();
    for (const e of this.events) {
      if (e.kind === 'create') live.add(e.player);
      if (e.kind === 'release') live.delete(e.player);
    }
    return [...live];
  }

  clear(): void {
    this.events.splice(0);
  }
}
