import { LazyModule } from '../util/lazy_module';

// The tab shell carries the gauge (SVG), the settings' slider and the tab
// bar: none of it draws on the scan page, so it is a chunk of its own,
// fetched at the pick of a sensor and shown once the first reading is in.
export const tabShellModule = new LazyModule(() => import('./bottom_navigation_bar_screen'));
