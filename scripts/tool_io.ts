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
