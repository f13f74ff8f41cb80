import type { LoopKind } from '../model/alarm_engine/types';
import type { AlarmAudio, AlarmSoundPlayer } from '../platform/audio/types';
import type { Vibrator } from '../platform/vibration/types';
import { logError } from '../util/log_error';
import { Timer } from '../util/timer';

export const ALARM_LOOP_MS = 1_200;
export const ALARM_VIBRATION_MS = 1_000;
export const ALARM_VOLUME = 1.0;

// The loops of "Test the alarms", while they play: a real alarm's start ends them.
let testing: AlarmLoops | undefined;

/**
 * The beep and the vibration, each repeated every 1.2 s while it runs. Which
 * alarm holds a loop is the engine's to say; this only starts and stops.
 */
export class AlarmLoops {
  private readonly timers = new Map<LoopKind, Timer>();
  private player: AlarmSoundPlayer | undefined;

  constructor(
    private readonly audio: AlarmAudio,
    private readonly vibrator: Vibrator,
  ) {}

  /** Both loops as a test of the alarms; any real alarm's loops end them at their start. */
  static startTest(audio: AlarmAudio, vibrator: Vibrator): AlarmLoops {
    testing?.stopAll();
    const loops = new AlarmLoops(audio, vibrator);
    loops.start('sound');
    loops.start('vibration');
    testing = loops;
    return loops;
  }

  isRunning(loop: LoopKind): boolean {
    return this.timers.get(loop)?.isActive === true;
  }

  start(loop: LoopKind): void {
    if (testing !== undefined && testing !== this) {
      const test = testing;
      testing = undefined;
      test.stopAll();
    }
    if (this.isRunning(loop)) return;
    const tick = loop === 'sound' ? () => this.beep() : () => this.buzz();
    this.timers.set(loop, Timer.periodic(ALARM_LOOP_MS, tick));
  }

  /** Stopping the sound leaves no player behind; the next alarm makes a fresh one. */
  stop(loop: LoopKind): void {
    const timer = this.timers.get(loop);
    if (timer === undefined) return;
    timer.cancel();
    this.timers.delete(loop);
    if (loop === 'sound') this.releasePlayer();
    else guard(() => this.vibrator.cancel());
  }

  stopAll(): void {
    if (testing === this) testing = undefined;
    this.stop('sound');
    this.stop('vibration');
  }

  private beep(): void {
    // The alarm's own trace line, one per beep, for reading a device's log afterwards.
    if (testing !== this) console.log('onSound');
    this.player ??= guard(() => this.audio.createPlayer());
    guard(() => this.player?.play(ALARM_VOLUME).catch(logError));
  }

  private buzz(): void {
    guard(() => this.vibrator.vibrate(ALARM_VIBRATION_MS));
  }

  private releasePlayer(): void {
    const player = this.player;
    this.player = undefined;
    guard(() => player?.release().catch(logError));
  }
}

/** A speaker or vibrator that throws must never stop the alarm logic. */
function guard<T>(work: () => T): T | undefined {
  try {
    return work();
  } catch (e) {
    logError(e);
    return undefined;
  }
}
