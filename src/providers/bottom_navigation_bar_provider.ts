import { valueProvider } from '../util/state_holder';

/** The tab the shell opens on; nothing changes it, so the shell always opens on the measurement tab. */
export const BottomNavigationBarProvider = valueProvider(0);
