import { valueProvider } from '../util/state_holder';

/** What was wrong with how the app was started (the browser build's page address), one line each. */
export const StartNoticesProvider = valueProvider<readonly string[]>([]);
