import { spawn } from 'node:child_process';
import fs from 'node:fs';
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
 * next write fail with EPIPE, and on a pipe a watcher says so at once: from
 * then on records are dropped and `closed` is aborted, so the tool can
 * disconnect and end instead of crashing or waiting for its next record.
 */
export function processOutput(): { io: ToolOutput; closed: AbortSignal } {
  const closed = new AbortController();
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
    closed.abort();
  });
  watchReaderOf(1, () => closed.abort());
  const io: ToolOutput = {
    out: (line) => {
      if (!closed.signal.aborted) process.stdout.write(line + '\n');
    },
    err: (line) => process.stderr.write(line + '\n'),
  };
  return { io, closed: closed.signal };
}

/**
 * Calls `gone` when nobody reads the pipe on `fd` any more. Node cannot poll
 * a pipe for its reader, but GNU tail can: `tail -f` ends as soon as its
 * output has no reader, and `--pid` ends it with this process. Where there
 * is no such tail, the next write's EPIPE still tells.
 */
function watchReaderOf(fd: number, gone: () => void): void {
  let isPipe = false;
  try {
    isPipe = fs.fstatSync(fd).isFIFO();
  } catch {
    return;
  }
  if (!isPipe) return;
  const watcher = spawn('tail', ['-f', `--pid=${process.pid}`, '/dev/null'], {
    stdio: ['ignore', fd, 'ignore'],
  });
  let ended = false;
  watcher.on('error', () => undefined);
  // It ends by SIGPIPE (or exit status 1 where SIGPIPE is ignored) when the reader has gone.
  watcher.on('exit', (code, signal) => {
    if (!ended && (signal === 'SIGPIPE' || code === 1)) gone();
  });
  watcher.unref();
  // It holds the pipe open too: the reader sees its end only once the watcher is gone.
  process.once('exit', () => {
    ended = true;
    watcher.kill();
  });
}

/**
 * Debug lines (the app's console.log) go to stderr with `--verbose` and are
 * dropped otherwise; warnings and errors always show on stderr, so stdout
 * keeps only the records.
 */
export function routeConsole(verbose: boolean): void {
  const toStderr = (...args: unknown[]) => console.error(...args);
  const drop = () => undefined;
  console.log = verbose ? toStderr : drop;
  console.info = verbose ? toStderr : drop;
  console.debug = verbose ? toStderr : drop;
  console.warn = toStderr;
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

/**
 * node:util's strict parse, its complaints cut to one line as UsageError.
 * A negative number after a flag that takes a value stays with its flag
 * ("--days -1"), so the user hears about the number, not about a dash.
 */
export function parseFlags<O extends NonNullable<ParseArgsConfig['options']>>(
  argv: readonly string[],
  options: O,
) {
  const takesValue = new Set(
    Object.entries(options)
      .filter(([, option]) => option.type === 'string')
      .map(([name]) => `--${name}`),
  );
  const args: string[] = [];
  for (const arg of argv) {
    const prev = args.at(-1);
    if (prev !== undefined && takesValue.has(prev) && /^-\d/.test(arg)) {
      args[args.length - 1] = `${prev}=${arg}`;
    } else {
      args.push(arg);
    }
  }
  try {
    return parseArgs({ args, options, strict: true, allowPositionals: false }).values;
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    throw new UsageError(message.split('\n')[0] ?? message);
  }
}
