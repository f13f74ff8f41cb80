import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Where a tool writes: records on stdout for scripts, the rest on stderr for people. */
export interface ToolOutput {
  /** Listing, records and publications: what a script reading the tool's output gets. */
  out(line: string): void;
  /** Progress and what went wrong, for the person at the terminal. */
  err(line: string): void;
}

const POLL_MS = 100;

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Polls `done` for up to `ms`; its last answer. */
export async function waitUntil(done: () => boolean, ms: number): Promise<boolean> {
  for (let waited = 0; waited < ms && !done(); waited += POLL_MS) await sleep(POLL_MS);
  return done();
}

/**
 * The process's own streams. A reader that goes away (`| head -1`) makes the
 * next write fail with EPIPE: from then on records are dropped and `closed`
 * is aborted, so the tool can disconnect and end instead of crashing.
 */
export function processOutput(): { io: ToolOutput; closed: AbortSignal } {
  const closed = new AbortController();
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    closed.abort();
  });
  const io: ToolOutput = {
    out: (line) => {
      if (!closed.signal.aborted) process.stdout.write(line + '\n');
    },
    err: (line) => process.stderr.write(line + '\n'),
  };
  return { io, closed: closed.signal };
}

/** A command line the tool cannot run; the message is one line for the user. */
export class UsageError extends Error {}

/** The parsed arguments, or undefined once what is wrong and the usage are said (exit 2). */
export function parseOrSayUsage<T>(parse: () => T, usage: string, io: ToolOutput): T | undefined {
  try {
    return parse();
  } catch (e) {
    if (!(e instanceof UsageError)) throw e;
    io.err(e.message);
    io.err(usage);
    return undefined;
  }
}

/** node:util's strict parse, its complaints cut to one line as UsageError. */
export function parseFlags<O extends NonNullable<ParseArgsConfig['options']>>(
  args: readonly string[],
  options: O,
) {
  try {
    return parseArgs({ args: [...args], options, strict: true, allowPositionals: false }).values;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new UsageError(message.split('\n')[0] ?? message);
  }
}
