/** Phones start with the history they have; only the browser build can be given one. */
export function seedHistoryFromStartUrl(): Promise<void> {
  return Promise.resolve();
}
