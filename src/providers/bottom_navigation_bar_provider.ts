import type { PageContext } from '../layout/root_navigation';
import { valueProvider } from '../util/state_holder';

/** The tab the shell opens on; nothing changes it, so the shell always opens on the measurement tab. */
export const BottomNavigationBarProvider = valueProvider(0);

/** The context of the latest build of the tab shell; pages close the shell through it. */
export let bottomNavigationBarContext: PageContext | undefined;

export function setBottomNavigationBarContext(context: PageContext): void {
  bottomNavigationBarContext = context;
}
