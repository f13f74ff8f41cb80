import { valueProvider } from '../util/state_holder';

/** The quantity the day graph shows; kept across graph pages for the life of the app. */
export const GraphCupertinoSegmentedControlProvider = valueProvider(0);

/** Selector labels, by index: CO, temperature, humidity, pressure. */
export const GRAPH_SEGMENT_LABELS = ['co', 'temp', 'humidity', 'atm'] as const;
