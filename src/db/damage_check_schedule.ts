import type { PreferenceStore } from '../platform/preferences/types';
import { logError } from '../util/log_error';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** Where the moment of the last clean check is kept, with the file it was of: "<ms> <path>". */
export const LAST_CLEAN_CHECK_KEY = 'damageCheckCleanAt';

export interface DamageCheckOptions {
  /** The check itself: resolves once the file is sound (mended, if it was not). */
  readonly check: () => Promise<void>;
  readonly store: PreferenceStore;
  /** The file checked now: a clean check of another one (a damaged file's predecessor) does not count. */
  readonly file?: () => string;
  /** How long no history query must have come before the check starts. */
  readonly quietMs: number;
  readonly now?: () => number;
}

/**
 * When a file's damage check runs: never before the first history query has
 * answered (the page waiting for it would wait for a whole-file read too), then
 * once queries have been quiet for `quietMs`, and at most once a day, counted
 * from the last check that left the file sound, unless damage was met or the
 * file replaced since. A statement that meets damage heals on its own path
 * meanwhile; this is for the damage no statement reports (an index missing rows).
 */
export class DamageCheckSchedule {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private running: Promise<void> | undefined;
  private settled = false;
  private lastQuery = 0;

  constructor(private readonly options: DamageCheckOptions) {}

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  /** A history query has answered: the check waits for the next quiet spell. */
  queryAnswered(): void {
    if (this.settled) return;
    this.lastQuery = this.now();
    if (this.running) return;
    this.arm(this.options.quietMs);
  }

  /** Runs a check that is due now, without the quiet wait; resolves when no check is running. */
  async runNow(): Promise<void> {
    this.disarm();
    if (!this.settled && !this.running) this.start();
    await this.running;
  }

  /** No check waits for a quiet spell; the next answered query arms one again. */
  disarmUntilNextQuery(): void {
    this.disarm();
  }

  /** No check from now on (the connection closed). */
  cancel(): void {
    this.disarm();
    this.settled = true;
  }

  private arm(delay: number): void {
    this.disarm();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      const quietFor = this.now() - this.lastQuery;
      if (quietFor < this.options.quietMs) this.arm(this.options.quietMs - quietFor);
      else this.start();
    }, delay);
    // A tool that is done with its queries need not stay for the check.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private disarm(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private start(): void {
    this.running = this.checkIfDue()
      .then(() => {
        this.settled = true;
      })
      // Tried again at the next quiet spell after a query.
      .catch(logError)
      .finally(() => {
        this.running = undefined;
      });
  }

  private async checkIfDue(): Promise<void> {
    const { store, check } = this.options;
    const file = this.options.file?.() ?? '';
    const mark = (await store.getMany([LAST_CLEAN_CHECK_KEY]))[LAST_CLEAN_CHECK_KEY] ?? '';
    const space = mark.indexOf(' ');
    const last = Number(space < 0 ? mark : mark.slice(0, space));
    const sameFile = (space < 0 ? '' : mark.slice(space + 1)) === file;
    const now = this.now();
    // A clock set back makes the last check lie ahead: it is checked again.
    if (mark !== '' && sameFile && Number.isFinite(last) && last <= now && now - last < DAY_MS) {
      return;
    }
    await check();
    // Of the file as it is after the check: a mend may have moved on to another.
    await store.set(LAST_CLEAN_CHECK_KEY, `${this.now()} ${this.options.file?.() ?? ''}`.trimEnd());
  }
}
