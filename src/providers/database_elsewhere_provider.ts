import { valueProvider } from '../util/state_holder';

export const DATABASE_ELSEWHERE_TEXT = 'History is being recorded in another tab of this app';

/** true while another tab of the app holds the browser database and this one waits for it. */
export const DatabaseElsewhereProvider = valueProvider(false);
