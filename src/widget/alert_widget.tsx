import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import {
  navigationRef,
  popAboveRoute,
  popTopmostRoute,
  pushRoute,
  removeRoute,
  routesAbove,
  type AlertDialogParams,
  type PageContext,
  type RootStackParamList,
} from '../layout/root_navigation';
import { logError } from '../util/log_error';
import { DialogBarrier } from './dialog_barrier';

export const INDIGO = '#3f51b5';
export const RED = '#f44336';

interface PendingDialog {
  readonly context: PageContext;
  readonly onAction: (value: boolean) => unknown;
  readonly closed: () => void;
}

// Callbacks cannot travel in route params, so they wait here by dialog id.
const pending = new Map<number, PendingDialog>();
let nextDialogId = 1;

export const AlertView = {
  /**
   * Shows the one modal alert on the root stack. Only its buttons close it;
   * a second call stacks a second dialog. Resolves once the dialog is gone.
   */
  showAlertDialog(
    content: string,
    context: PageContext,
    color: string,
    actionText: string,
    onAction: (value: boolean) => unknown,
    title: string,
    options: { cancelActionText?: string } = {},
  ): Promise<void> {
    const dialogId = nextDialogId++;
    return new Promise<void>((closed) => {
      pending.set(dialogId, { context, onAction, closed });
      pushRoute(context, 'AlertDialog', {
        dialogId,
        content,
        color,
        actionText,
        title,
        cancelActionText: options.cancelActionText,
      });
    });
  },
};

function press(dialogId: number, value: boolean, routeKey: string): void {
  const dialog = pending.get(dialogId);
  if (!dialog) {
    // Its callback is gone (a reload, a second press): still never left standing.
    removeRoute(navigationRef, routeKey);
    return;
  }
  pending.delete(dialogId);
  try {
    // Not awaited: the callback runs up to its first pause, then the pop.
    const result = dialog.onAction(value);
    if (result instanceof Promise) {
      result.catch(logError);
    }
  } catch (e) {
    logError(e);
  }
  // The dialog closes itself: its own route, even when another dialog has
  // just come over it. A handler that already went back one route took it
  // off; the closing then takes the next one, so the two remove two routes.
  if (!removeRoute(dialog.context, routeKey)) popTopmostRoute(dialog.context);
  dialog.closed();
}

/**
 * Closes every route above the topmost `routeName` in one step; alerts among
 * them close without their callback (their owner is leaving and stops what
 * they stood for). False when `routeName` is not on the root stack.
 */
export function closeAlertDialogsAbove(
  context: PageContext,
  routeName: keyof RootStackParamList,
): boolean {
  const above = routesAbove(context, routeName);
  if (above === undefined) return false;
  for (const route of above) {
    if (route.name !== 'AlertDialog') continue;
    const { dialogId } = route.params as AlertDialogParams;
    const dialog = pending.get(dialogId);
    if (!dialog) continue;
    pending.delete(dialogId);
    dialog.closed();
  }
  popAboveRoute(context, routeName);
  return true;
}

export function AlertDialogRoute() {
  const { params, key } = useRoute<RouteProp<RootStackParamList, 'AlertDialog'>>();
  const { width: W, height: H } = useWindowDimensions();
  const actionRef = useRef<View>(null);

  // The dialog frame's own limits: at least 280 wide, 40 clear of the edges.
  const boxWidth = Math.min(Math.max(W * 0.4, 280), W - 80);
  const buttonLabel = { fontSize: H / 60 };

  return (
    <DialogBarrier focusRef={actionRef} label={params.title}>
      <View
        style={[styles.box, { width: boxWidth, minHeight: H * 0.2 }]}
        accessibilityRole="alert"
        testID="alert-dialog"
      >
        <Text style={[styles.title, { fontSize: H / 50 }]}>{params.title}</Text>
        <Text style={[styles.content, { fontSize: H / 65 }]}>{params.content}</Text>
        <View style={[styles.buttons, { height: H / 22 }]}>
          {params.cancelActionText !== undefined ? (
            <Pressable
              accessibilityRole="button"
              style={[styles.button, styles.cancelButton]}
              onPress={() => press(params.dialogId, false, key)}
            >
              <Text style={[styles.cancelLabel, buttonLabel]}>{params.cancelActionText}</Text>
            </Pressable>
          ) : null}
          <Pressable
            ref={actionRef}
            accessibilityRole="button"
            style={[styles.button, { backgroundColor: params.color }]}
            onPress={() => press(params.dialogId, true, key)}
          >
            <Text style={[styles.actionLabel, buttonLabel]}>{params.actionText}</Text>
          </Pressable>
        </View>
      </View>
    </DialogBarrier>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', borderRadius: 12, padding: 18 },
  title: { color: 'black', fontWeight: '600' },
  content: { color: 'black', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 4, marginTop: 16 },
  button: { flex: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: '#e0e0e0' },
  cancelLabel: { color: '#424242' },
  actionLabel: { color: 'white' },
});
