import { valueProvider } from '../util/state_holder';

/** The day picked in the calendar, "yyyy-MM-dd"; the day graph reads it when it opens. */
export const SelectDateProvider = valueProvider('');
