import type { LeaveGuard } from './types';

const TRAP = { kvtBackTrap: true };

function onPopState(): void {
  // The back step landed on the entry below the trap: step forward onto a new one.
  history.pushState(TRAP, '', location.href);
}

let trapped = 0;
let held = 0;

function onBeforeUnload(event: BeforeUnloadEvent): void {
  event.preventDefault();
  // Older browsers ask only when a return value is set.
  event.returnValue = '';
}

export const leaveGuard: LeaveGuard = {
  trapBack() {
    if (trapped++ === 0) {
      // One entry above the app's own: a back step only ever takes that one.
      if (!(history.state as { kvtBackTrap?: boolean } | null)?.kvtBackTrap) {
        history.pushState(TRAP, '', location.href);
      }
      window.addEventListener('popstate', onPopState);
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--trapped === 0) window.removeEventListener('popstate', onPopState);
    };
  },
  holdLeave() {
    if (held++ === 0) window.addEventListener('beforeunload', onBeforeUnload);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--held === 0) window.removeEventListener('beforeunload', onBeforeUnload);
    };
  },
};
