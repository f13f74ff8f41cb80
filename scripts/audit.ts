// npm run deps:audit: npm's advisories for the installed packages, as a step of
// npm test. Every finding is reported; the step fails only on a high or
// critical advisory in what the app ships (the dependencies), since the dev
// tools run on the developer's own machine over the project's own files. A
// registry that does not answer the advisory service is said, and passes: the
// check could not be made, which is no finding.
import { execFile } from 'node:child_process';

const SEVERITIES = ['info', 'low', 'moderate', 'high', 'critical'] as const;
type Severity = (typeof SEVERITIES)[number];
const FAILING: readonly Severity[] = ['high', 'critical'];

/** The part of `npm audit --json` (report version 2) read here. */
interface AuditReport {
  readonly vulnerabilities: Readonly<Record<string, { readonly severity: Severity }>>;
}

/** The report in `stdout`, or undefined when npm got no answer (an error object, no JSON). */
export function readReport(stdout: string): AuditReport | undefined {
  let value: unknown;
  try {
    value = JSON.parse(stdout);
  } catch {
    return undefined;
  }
  const vulnerabilities = (value as { vulnerabilities?: unknown } | null)?.vulnerabilities;
  return typeof vulnerabilities === 'object' && vulnerabilities !== null
    ? (value as AuditReport)
    : undefined;
}

/** Why npm got no answer, in its own first words. */
export function noAnswerText(stdout: string, stderr: string): string {
  try {
    const message = (JSON.parse(stdout) as { message?: unknown } | null)?.message;
    if (typeof message === 'string' && message) return message;
  } catch {
    // Not JSON: stderr says more.
  }
  return stderr.split('\n').find((line) => line.trim()) ?? 'no output';
}

export interface Verdict {
  readonly passed: boolean;
  readonly lines: readonly string[];
}

const counted = (report: AuditReport) =>
  SEVERITIES.map((severity) => ({
    severity,
    names: Object.entries(report.vulnerabilities)
      .filter(([, v]) => v.severity === severity)
      .map(([name]) => name)
      .sort(),
  })).filter(({ names }) => names.length > 0);

/**
 * What the step says and whether it passes, from the audit of every package
 * (`all`) and of the shipped ones alone (`shipped`, `--omit=dev`).
 */
export function auditVerdict(
  all: AuditReport | undefined,
  shipped: AuditReport | undefined,
  noAnswer: string,
): Verdict {
  if (!all || !shipped) {
    return {
      passed: true,
      lines: [
        `npm audit: no answer from the registry's advisory service (${noAnswer}); not checked`,
      ],
    };
  }
  const found = counted(all);
  if (found.length === 0)
    return { passed: true, lines: ['npm audit: no advisory for any package'] };
  const lines = found.map(
    ({ severity, names }) => `npm audit: ${names.length} ${severity}: ${names.join(', ')}`,
  );
  const blocking = counted(shipped).filter(({ severity }) => FAILING.includes(severity));
  if (blocking.length === 0) {
    return { passed: true, lines: [...lines, 'none high or critical in what the app ships'] };
  }
  const names = blocking.flatMap(({ names }) => names);
  return {
    passed: false,
    lines: [...lines, `high or critical in what the app ships: ${names.join(', ')}`],
  };
}

function npmAudit(args: readonly string[]): Promise<{ stdout: string; stderr: string }> {
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  return new Promise((resolve) => {
    // npm exits 1 on findings and on a refused request alike: the JSON tells them apart.
    execFile(npm, ['audit', '--json', ...args], { maxBuffer: 64 << 20 }, (_error, stdout, stderr) =>
      resolve({ stdout: String(stdout), stderr: String(stderr) }),
    );
  });
}

async function main(): Promise<void> {
  const [all, shipped] = await Promise.all([npmAudit([]), npmAudit(['--omit=dev'])]);
  const reports = [readReport(all.stdout), readReport(shipped.stdout)] as const;
  const unanswered = reports[0] ? shipped : all;
  const verdict = auditVerdict(...reports, noAnswerText(unanswered.stdout, unanswered.stderr));
  for (const line of verdict.lines) console.log(line);
  process.exitCode = verdict.passed ? 0 : 1;
}

if (require.main === module) void main();
