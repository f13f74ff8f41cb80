/*
 * Runs a small writer script in a real shell pipe whose reader, `head -1`, quits after one line,
 * and checks that `closed` is aborted although the script writes no second record.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(__dirname, '..');

// Writes one line, then waits for its reader to go away (or gives up after 20 s).
const WRITER = `
const toolIo = await import('./scripts/tool_io.ts');
const { processOutput } = toolIo.default ?? toolIo;
const { io, closed } = processOutput();
io.out('first');
const giveUp = setTimeout(() => { io.err('still waiting'); process.exit(3); }, 20000);
closed.addEventListener('abort', () => { clearTimeout(giveUp); io.err('reader gone'); });
`;

describe('the output of a tool on a shell pipe', () => {
  it('knows its reader has gone without writing again (`| head -1`)', () => {
    // The script travels in an environment variable, so its own quotes need no escaping inside the
    // shell command.
    const result = spawnSync(
      'sh',
      ['-c', `"${process.execPath}" --import tsx --input-type=module -e "$WRITER" | head -1`],
      { cwd: root, encoding: 'utf8', timeout: 60_000, env: { ...process.env, WRITER } },
    );
    expect(result.stdout).toBe('first\n');
    expect(result.stderr).toBe('reader gone\n');
  }, 60_000);
});
