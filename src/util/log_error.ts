/** The error's own message where it has one. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one diagnostic line for a caught failure: "Error: " and its text. */
export function logError(error: unknown): void {
  console.log('Error: ' + errorText(error));
}

/**
 * For work that repeats (a timer's insert): a failure is written down once
 * while it repeats, and again only after a success or with another text.
 */
export function repeatedFailureLog(): { failed(error: unknown): void; succeeded(): void } {
  let last: string | undefined;
  return {
    failed(error) {
      const text = errorText(error);
      if (text === last) return;
      last = text;
      logError(error);
    },
    succeeded() {
      last = undefined;
    },
  };
}
