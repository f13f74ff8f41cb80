import { valueProvider } from '../util/state_holder';

/** true while another tab of the app holds the browser database and this one waits for it. */
export const DatabaseElsewhereProvider = valueProvider(false);
