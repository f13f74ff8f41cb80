import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { App } from './app';
import { devicePassword } from './config';
import { lockPortrait } from './platform/orientation';
import { initializeDateFormatting } from './util/date_format';
import { StateHolder } from './util/state_holder';

// The native side asks for the root component as soon as the bundle has
// loaded, so it is registered at once and draws nothing until main has
// prepared the platform services.
const started = new StateHolder(false);

function AppRoot() {
  const ready = useSyncExternalStore(
    (onChange) => started.subscribe(onChange),
    () => started.state,
  );
  return ready ? <App /> : null;
}

registerRootComponent(AppRoot);

/** Start-up, each step finished before the next. */
export async function main(): Promise<void> {
  await initializeDateFormatting();
  // A wrong password setting is a build mistake; say so before anything connects.
  devicePassword();
  await lockPortrait();
  started.state = true;
}
