/*
 * Checks how npm's audit output becomes a pass or a failure, without running npm or reaching the
 * registry. Fixed strings go through the two parsing functions, and small made-up reports go
 * through the verdict, paired as all packages and shipped ones. The refusal text serves both
 * halves.
 */
import { auditVerdict, noAnswerText, readReport } from './audit';

/**
 * Builds just the part the verdict reads: { jest: 'high' } becomes { vulnerabilities: { jest: {
 * severity: 'high' } } }.
 */
const report = (vulnerabilities: Record<string, 'low' | 'moderate' | 'high' | 'critical'>) => ({
  vulnerabilities: Object.fromEntries(
    Object.entries(vulnerabilities).map(([name, severity]) => [name, { severity }]),
  ),
});

// What npm printed here, where the registry refuses the advisory endpoint.
const REFUSED = JSON.stringify({
  message:
    '405 Method Not Allowed - POST https://registry.npmjs.org/-/npm/v1/security/advisories/bulk',
  statusCode: 405,
  error: { summary: '', detail: '' },
});

describe('npm audit as a step', () => {
  // The refusal and 'null' both parse as JSON, so they test the check on `vulnerabilities`, not
  // the catch. An empty `vulnerabilities` object still counts as a report.
  it.each([
    ['a report', JSON.stringify({ auditReportVersion: 2, vulnerabilities: {} }), true],
    ['the refusal npm prints as JSON', REFUSED, false],
    ['no JSON at all', 'npm error network ENOTFOUND', false],
    ['null', 'null', false],
  ])('reads %s', (_, stdout, isReport) => {
    expect(readReport(stdout) !== undefined).toBe(isReport);
  });

  it('names why there was no answer, from the JSON or else from stderr', () => {
    expect(noAnswerText(REFUSED, '')).toMatch(/^405 Method Not Allowed/);
    expect(noAnswerText('', '\nnpm error code ENOTFOUND\nmore')).toBe('npm error code ENOTFOUND');
  });

  // In the last case the low finding `b` is absent from the shipped report, and the `$` in the
  // pattern proves that only `a` is named as blocking.
  it.each([
    ['no answer', undefined, undefined, true, /no answer .*\(405 .*\); not checked/],
    ['nothing found', report({}), report({}), true, /no advisory for any package/],
    ['a high one only in a dev tool', report({ jest: 'high' }), report({}), true, /1 high: jest/],
    [
      'a moderate one in the app',
      report({ mqtt: 'moderate' }),
      report({ mqtt: 'moderate' }),
      true,
      /1 moderate: mqtt/,
    ],
    [
      'a high one in the app',
      report({ mqtt: 'high' }),
      report({ mqtt: 'high' }),
      false,
      /high or critical in what the app ships: mqtt/,
    ],
    [
      'a critical one in the app',
      report({ a: 'critical', b: 'low' }),
      report({ a: 'critical' }),
      false,
      /ships: a$/,
    ],
  ])('%s', (_, all, shipped, passed, said) => {
    const verdict = auditVerdict(all, shipped, noAnswerText(REFUSED, ''));
    expect(verdict.passed).toBe(passed);
    expect(verdict.lines.join('\n')).toMatch(said);
  });
});
