import { useEffect, useRef, type ReactNode, type RefObject } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, View } from 'react-native';

import { useSystemBack } from '../layout/default_layout';
import { logError } from '../util/log_error';

export interface DialogBarrierProps {
  children: ReactNode;
  /** What takes the focus when the dialog opens (its action button, or the box itself). */
  focusRef: RefObject<View | null>;
  /** What a screen reader calls the dialog. */
  label: string;
  /** Ids of the texts that say what the dialog is about: it is then an alert dialog. */
  describedBy?: string;
}

/**
 * The dimmed screen behind a modal dialog. A tap on it does nothing, and
 * neither does the back button: an alarm's loops stop only through its button.
 * While it is open the keyboard and the screen reader stay inside it.
 */
export function DialogBarrier({ children, focusRef, label, describedBy }: DialogBarrierProps) {
  useSystemBack(false);
  const barrierRef = useRef<View>(null);
  useEffect(() => {
    const barrier = barrierRef.current;
    const target = focusRef.current;
    if (!barrier || !target) return undefined;
    if (Platform.OS === 'web') {
      // On the web a View's ref is its DOM element.
      return holdDomFocus(barrier as unknown as HTMLElement, target as unknown as HTMLElement);
    }
    try {
      AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    } catch (e) {
      logError(e);
    }
    return undefined;
  }, [focusRef]);
  return (
    <View
      ref={barrierRef}
      style={styles.barrier}
      testID="dialog-barrier"
      role={describedBy ? 'alertdialog' : 'dialog'}
      aria-label={label}
      aria-describedby={describedBy}
      // The web reads the first, iOS the second: the reader stays inside.
      aria-modal
      accessibilityViewIsModal
    >
      {children}
    </View>
  );
}

interface OpenDialog {
  readonly node: HTMLElement;
  readonly first: HTMLElement;
  /** Where the focus goes back to when this dialog closes. */
  returnTo: Element | null;
}

// Dialogs stack on the root stack; only the topmost one holds the keyboard.
const openDialogs: OpenDialog[] = [];

const TABBABLE = '[tabindex], button, a[href], input, select, textarea';

function tabbables(node: HTMLElement): HTMLElement[] {
  return Array.from(node.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.hasAttribute('disabled') && el.getClientRects().length > 0,
  );
}

function inside(dialog: OpenDialog, target: EventTarget | null): boolean {
  return target instanceof Node && dialog.node.contains(target);
}

function onKeyDown(event: KeyboardEvent): void {
  const top = openDialogs.at(-1);
  if (!top) return;
  if (event.key === 'Tab') {
    event.preventDefault();
    const list = tabbables(top.node);
    if (list.length === 0) {
      top.first.focus();
      return;
    }
    const step = event.shiftKey ? -1 : 1;
    const index = list.indexOf(document.activeElement as HTMLElement);
    const next = index < 0 ? (step > 0 ? 0 : list.length - 1) : index + step;
    list[(next + list.length) % list.length]?.focus();
    return;
  }
  if (!inside(top, event.target)) {
    // A key meant for the page behind the dialog: it never gets there.
    event.preventDefault();
    event.stopPropagation();
    top.first.focus();
  }
}

function onFocusIn(event: FocusEvent): void {
  const top = openDialogs.at(-1);
  if (top && !inside(top, event.target)) top.first.focus();
}

function holdDomFocus(node: HTMLElement, first: HTMLElement): () => void {
  const entry: OpenDialog = { node, first, returnTo: document.activeElement };
  openDialogs.push(entry);
  if (openDialogs.length === 1) {
    // Capture on window runs before React's own listeners on the root element.
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  first.focus();

  return () => {
    const index = openDialogs.indexOf(entry);
    if (index < 0) return;
    const wasTop = index === openDialogs.length - 1;
    openDialogs.splice(index, 1);
    // A dialog opened over this one goes back where this one would have.
    for (const above of openDialogs.slice(index)) {
      if (above.returnTo && node.contains(above.returnTo)) above.returnTo = entry.returnTo;
    }
    if (openDialogs.length === 0) {
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    }
    if (!wasTop) return;
    const below = openDialogs.at(-1);
    const back = entry.returnTo;
    if (below && !inside(below, back)) {
      below.first.focus();
    } else {
      const usable = back instanceof HTMLElement && back !== document.body;
      if (usable && back.isConnected) back.focus();
      if (usable && document.activeElement === back) return;
      // The page behind may not take the keyboard until the dialog's route is gone.
      setTimeout(() => {
        if (usable && back.isConnected) back.focus();
        focusPageHeading();
      }, 0);
    }
  };
}

/** Shown, and not behind a dialog or in a page that is hidden. */
function isShown(el: Element): boolean {
  return el.getClientRects().length > 0 && el.closest('[aria-hidden="true"], [inert]') === null;
}

/**
 * Gives the focus to the heading of the page in front (or its state line)
 * when it has nowhere to go: a closed dialog or page took its element along.
 * Does nothing while something on the page holds it.
 */
export function focusPageHeading(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected && isShown(active)) return;
  const shown = (selector: string) =>
    Array.from(document.querySelectorAll<HTMLElement>(selector)).filter(
      (el) => isShown(el) && el.closest('[role="dialog"], [role="alertdialog"]') === null,
    );
  // The state line says what holds now (after an alarm, the most useful); else
  // the first heading of the page pushed last, which is drawn last: Tab then
  // goes on from the top of that page.
  const headings = shown('[role="heading"]');
  const front = headings.at(-1)?.closest('[data-testid="page-frame"]');
  const target =
    shown('[data-testid="co-state-line"]')[0] ??
    headings.find((h) => front?.contains(h)) ??
    headings.at(-1);
  if (!target) return;
  if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

/** After each change of page, the focus that a closed page took along goes to the new page's heading. */
export function watchPageFocus(navigation: {
  addListener(event: 'state', listener: () => void): () => void;
}): () => void {
  if (Platform.OS !== 'web') return () => {};
  let id: ReturnType<typeof setTimeout> | undefined;
  const stop = navigation.addListener('state', () => {
    clearTimeout(id);
    // Once the new page is drawn.
    id = setTimeout(focusPageHeading, 0);
  });
  return () => {
    clearTimeout(id);
    stop();
  };
}
