// Timing for `npm run bench`: both sides of a comparison run the same number
// of times, in alternating rounds, so a slow moment of the machine and a warm
// cache fall on each alike.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

/**
 * `npm run bench -- --short` (what `npm test` runs): a small fixture, few
 * rounds, never the year cache and no docs written. It checks the bench
 * still runs to the end and every pair still agrees; its figures mean little.
 */
export const SHORT = process.argv.includes('--short');

/** A new folder for throw-away files, inside the checkout's ignored `data/`. */
export function scratchDirectory(prefix: string): string {
  const data = path.resolve(__dirname, '..', 'data');
  fs.mkdirSync(data, { recursive: true });
  return fs.mkdtempSync(path.join(data, prefix));
}

/** Full rounds, or one in the short mode. */
export const rounds = (full: number): number => (SHORT ? 1 : full);

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function spread(times: readonly number[]): Spread {
  const sorted = [...times].sort((a, b) => a - b);
  if (sorted.length === 0) throw new Error('no times to summarise');
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
  return { min: sorted[0]!, median, max: sorted.at(-1)! };
}

/**
 * Runs each side once per round, in turn (the first side alternating), after
 * one untimed warm-up call of each. Returns each side's times.
 */
export async function interleaved<K extends string>(
  rounds: number,
  sides: Record<K, () => Promise<unknown> | unknown>,
  { warmUp = true }: { warmUp?: boolean } = {},
): Promise<Record<K, number[]>> {
  const names = Object.keys(sides) as K[];
  const times = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>;
  if (warmUp) for (const name of names) await sides[name]();
  for (let round = 0; round < rounds; round++) {
    const order = round % 2 === 0 ? names : [...names].reverse();
    for (const name of order) {
      const start = performance.now();
      await sides[name]();
      times[name].push(performance.now() - start);
    }
  }
  return times;
}

export function ms(value: number): string {
  if (value >= 1000) return `${(value / 1000).toFixed(2)} s`;
  return value >= 10 ? `${value.toFixed(1)} ms` : `${value.toFixed(2)} ms`;
}

export function spreadText(s: Spread): string {
  return `${ms(s.min)} / ${ms(s.median)} / ${ms(s.max)}`;
}

/**
 * A figure's goal with its verdict. The short mode's few rounds on a small
 * fixture say nothing about speed, so a miss there is shown but not judged.
 */
export function goal(text: string, met: boolean): string {
  const verdict = met
    ? 'within goal'
    : SHORT
      ? 'outside goal (short mode: not judged)'
      : 'OUTSIDE GOAL';
  return `   (goal: ${text}; ${verdict})`;
}

/** The goal of a pair: `ours` at most `maxRatio` times `plain`'s median. */
export interface RatioGoal {
  readonly text: string;
  readonly maxRatio: number;
}

/** One printed comparison: both spreads, and how many times faster `ours` is at the median. */
export function printPair(
  label: string,
  plainName: string,
  plain: Spread,
  oursName: string,
  ours: Spread,
  target?: RatioGoal,
): void {
  console.log(`${label}   (min / median / max)`);
  console.log(`  ${plainName.padEnd(34)} ${spreadText(plain)}`);
  console.log(`  ${oursName.padEnd(34)} ${spreadText(ours)}`);
  const ratio = plain.median / ours.median;
  const text =
    ratio >= 1
      ? `${ratio.toFixed(ratio >= 10 ? 0 : 2)}× faster`
      : `${(1 / ratio).toFixed(2)}× slower`;
  const judged = target ? goal(target.text, 1 / ratio <= target.maxRatio) : '';
  console.log(`  ${oursName} is ${text}${judged}`);
}

/**
 * Times one call in a new Node process, which has no warm statement cache,
 * JIT or page cache of its own: `scripts/bench_first_call.ts <args>` prints it.
 */
export function firstCallInFreshProcess(args: readonly string[]): {
  open: number;
  query: number;
} {
  const script = path.join(__dirname, 'bench_first_call.ts');
  const result = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    encoding: 'utf8',
    env: process.env,
  });
  if (result.status !== 0) {
    throw new Error(`first call (${args.join(' ')}) failed: ${result.stderr}`);
  }
  const [open, query] = (result.stdout.trim().split('\n').at(-1) ?? '').split(' ').map(Number);
  if (!Number.isFinite(open) || !Number.isFinite(query)) {
    throw new Error(`first call printed no time: ${result.stdout}`);
  }
  return { open: open!, query: query! };
}
