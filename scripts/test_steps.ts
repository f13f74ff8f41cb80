// npm test: every check runs even after one fails, so a red lint never hides a
// broken journey; the last thing printed is the table of steps.
import { spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';

export interface Step {
  readonly name: string;
  /** An npm script of this package. */
  readonly script: string;
  /**
   * Put after the script name on the npm command line. A leading `--` makes npm hand what follows
   * to the script instead of reading it as its own options.
   */
  readonly args?: readonly string[];
}

export interface StepResult {
  readonly name: string;
  /**
   * True only for exit code 0; a null code, from a step that was killed or never started, is a
   * failure.
   */
  readonly passed: boolean;
  readonly ms: number;
  /** Set when the step could not be started or was killed. */
  readonly note?: string;
}

/**
 * Steps run one at a time in this order, which is also the order of the table's rows.
 */
export const STEPS: readonly Step[] = [
  { name: 'lint and format', script: 'lint' },
  { name: 'types', script: 'typecheck' },
  // Reported; fails only on a high or critical advisory in what the app ships.
  { name: 'dependency audit', script: 'deps:audit' },
  { name: 'unit and component tests', script: 'test:unit' },
  { name: 'phone bundles', script: 'test:phone' },
  { name: 'browser journeys', script: 'test:e2e' },
  { name: 'short bench', script: 'bench', args: ['--', '--short'] },
];

/**
 * A runner should resolve even when the step fails: runSteps does not catch, so a rejection would
 * skip the remaining steps and the table.
 */
export type RunStep = (step: Step) => Promise<{ code: number | null; note?: string }>;

export const runWithNpm: RunStep = (step) =>
  new Promise((resolve) => {
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
    const child = spawn(npm, ['run', '--silent', step.script, ...(step.args ?? [])], {
      stdio: 'inherit',
    });
    // Without this listener a failed spawn would throw out of the emitter and end the whole run;
    // here it becomes a failed step with the message as its note.
    child.on('error', (e) => resolve({ code: null, note: e.message }));
    // Node gives a null code when a signal ended the child, so the signal's name goes into the
    // note.
    child.on('exit', (code, signal) =>
      resolve({ code, note: signal ? `killed by ${signal}` : undefined }),
    );
  });

export async function runSteps(
  steps: readonly Step[],
  run: RunStep,
  now: () => number = () => performance.now(),
  announce: (line: string) => void = (line) => console.log(line),
): Promise<StepResult[]> {
  const results: StepResult[] = [];
  for (const step of steps) {
    announce(`\n=== ${step.name} (npm run ${step.script}) ===`);
    const started = now();
    const { code, note } = await run(step);
    results.push({ name: step.name, passed: code === 0, ms: now() - started, note });
  }
  return results;
}

/**
 * Rounds to whole seconds before splitting, so 59,600 ms becomes 60 and reads "1 min 00 s", not
 * "60 s".
 */
function duration(ms: number): string {
  const s = Math.round(ms / 1000);
  return s >= 60 ? `${Math.floor(s / 60)} min ${String(s % 60).padStart(2, '0')} s` : `${s} s`;
}

export function stepTable(results: readonly StepResult[]): string {
  // At least 4, the length of the "step" heading, which also covers an empty list of results.
  const width = Math.max(4, ...results.map((r) => r.name.length));
  const line = (name: string, verdict: string, time: string, note = '') =>
    `${name.padEnd(width)}  ${verdict.padEnd(6)}  ${time.padStart(10)}${note ? `  ${note}` : ''}`;
  const failed = results.filter((r) => !r.passed).length;
  // Summed before rounding, so it can differ from the rows: three steps of 400 ms each show 0 s,
  // their total 1 s.
  const total = results.reduce((sum, r) => sum + r.ms, 0);
  return [
    line('step', 'result', 'time'),
    line('-'.repeat(width), '------', '----------'),
    ...results.map((r) => line(r.name, r.passed ? 'pass' : 'FAIL', duration(r.ms), r.note)),
    line('-'.repeat(width), '------', '----------'),
    line('all', failed ? 'FAIL' : 'pass', duration(total)),
    '',
    failed
      ? `${failed} of ${results.length} steps failed`
      : `every step passed (${results.length} of ${results.length})`,
  ].join('\n');
}

async function main(): Promise<void> {
  const results = await runSteps(STEPS, runWithNpm);
  console.log(`\n${stepTable(results)}`);
  // Setting exitCode instead of calling process.exit lets pending output, the table included, be
  // written before the process ends.
  process.exitCode = results.every((r) => r.passed) ? 0 : 1;
}

// Importing this module, as its test does, must not start the real steps.
if (require.main === module) void main();
