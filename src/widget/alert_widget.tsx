import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useSyncExternalStore } from 'react';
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
/** Grey for texts: 4.5:1 against white. */
export const TEXT_GREY = '#757575';

/** A text that follows what it describes while the dialog is up. */
export interface LiveText {
  get(): string;
  /** Calls `onChange` on every change; returns the way to stop. */
  subscribe(onChange: () => void): () => void;
}

interface PendingDialog {
  readonly context: PageContext;
  readonly onAction: (value: boolean) => unknown;
  readonly closed: () => void;
  readonly detail?: LiveText;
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
    options: {
      cancelActionText?: string;
      detail?: LiveText;
      /** Hands over the way to close it without its callback (what it stood for is over). */
      register?: (dismiss: () => void) => void;
    } = {},
  ): Promise<void> {
    const dialogId = nextDialogId++;
    return new Promise<void>((closed) => {
      pending.set(dialogId, { context, onAction, closed, detail: options.detail });
      options.register?.(() => dismissDialog(context, dialogId));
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

function dismissDialog(context: PageContext, dialogId: number): void {
  const dialog = pending.get(dialogId);
  if (!dialog) return;
  pending.delete(dialogId);
  const route = !context.isReady()
    ? undefined
    : context
        .getRootState()
        ?.routes.find(
          (r) => r.name === 'AlertDialog' && (r.params as AlertDialogParams).dialogId === dialogId,
        );
  if (route) removeRoute(context, route.key);
  dialog.closed();
}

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
  // Dialog texts are never under 14 px; the action label is large bold text,
  // which white passes at 3:1 even on the alarm red.
  const buttonLabel = { fontSize: Math.max(14, H / 60) };
  const actionLabel = { fontSize: Math.max(ACTION_LABEL_PX, H / 60) };
  const detail = pending.get(params.dialogId)?.detail;

  return (
    <DialogBarrier focusRef={actionRef} label={params.title}>
      <View
        style={[styles.box, { width: boxWidth, minHeight: H * 0.2 }]}
        accessibilityRole="alert"
        testID="alert-dialog"
      >
        <Text style={[styles.title, { fontSize: Math.max(16, H / 50) }]}>{params.title}</Text>
        <Text style={[styles.content, { fontSize: Math.max(14, H / 65) }]}>{params.content}</Text>
        {detail ? <DetailLine detail={detail} fontSize={Math.max(14, H / 65)} /> : null}
        <View style={[styles.buttons, { height: Math.max(MIN_TARGET_PX, H / 22) }]}>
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
            <Text style={[styles.actionLabel, actionLabel]}>{params.actionText}</Text>
          </Pressable>
        </View>
      </View>
    </DialogBarrier>
  );
}

/** The smallest side of anything to tap. */
export const MIN_TARGET_PX = 44;
const ACTION_LABEL_PX = 19;

function DetailLine({ detail, fontSize }: { detail: LiveText; fontSize: number }) {
  const text = useSyncExternalStore(detail.subscribe, detail.get);
  return (
    <Text testID="alert-detail" style={[styles.detail, { fontSize }]}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', borderRadius: 12, padding: 18 },
  detail: { color: 'black', fontWeight: 'bold', marginTop: 8 },
  title: { color: 'black', fontWeight: '600' },
  content: { color: 'black', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 16 },
  button: { flex: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: '#e0e0e0' },
  cancelLabel: { color: '#424242' },
  actionLabel: { color: 'white', fontWeight: 'bold' },
});
