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
}

/**
 * The dimmed screen behind a modal dialog. A tap on it does nothing, and
 * neither does the back button: an alarm's loops stop only through its button.
 * While it is open the keyboard and the screen reader stay inside it.
 */
export function DialogBarrier({ children, focusRef, label }: DialogBarrierProps) {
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
      role="dialog"
      aria-label={label}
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
    } else if (back instanceof HTMLElement && back.isConnected) {
      back.focus();
    }
  };
}

const styles = StyleSheet.create({
  barrier: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.54)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
