/** The error's own message where it has one. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The one diagnostic line for a caught failure: "Error: " and its text. */
export function logError(error: unknown): void {
  console.log('Error: ' + errorText(error));
}
