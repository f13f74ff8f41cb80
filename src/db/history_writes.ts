import { StateHolder } from '../util/state_holder';

/** Counts the history seed's committed chunks: the calendar reads its days again on each. */
export const seededChunks = new StateHolder(0);
