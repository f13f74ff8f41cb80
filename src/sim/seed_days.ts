/** A longer history is for the benchmark's own builder, not for trying the app. */
export const MAX_SEED_DAYS = 366;

/** Reads a day count given from outside (a URL, a command line); undefined if it is not one. */
export function parseSeedDays(text: string | null | undefined): number | undefined {
  if (text == null || !/^\d{1,4}$/.test(text.trim())) return undefined;
  const days = Number(text.trim());
  return days <= MAX_SEED_DAYS ? days : undefined;
}
