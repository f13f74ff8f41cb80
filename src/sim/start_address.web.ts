import { MAX_SEED_DAYS, parseSeedDays } from './seed_days';
import { isScenarioName, scenarioNames } from './scenarios';

/**
 * What is wrong with the page address the browser build was opened with, one
 * line each: a mistyped `?scenario=` or `?history=` would otherwise run the
 * default without a word.
 */
export function startAddressNotices(search: string = globalThis.location?.search ?? ''): string[] {
  const query = new URLSearchParams(search);
  const notices: string[] = [];
  const scenario = query.get('scenario');
  if (scenario && !isScenarioName(scenario)) {
    notices.push(
      `Unknown scenario "${scenario}", running "normal". Accepted: ${scenarioNames.join(', ')}.`,
    );
  }
  const history = query.get('history');
  if (history !== null && parseSeedDays(history) === undefined) {
    notices.push(
      `history=${history} ignored: give a whole number of days from 0 to ${MAX_SEED_DAYS}.`,
    );
  }
  return notices;
}
