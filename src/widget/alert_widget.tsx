import { useRoute, type RouteProp } from '@react-navigation/native';
import { useRef, useSyncExternalStore } from 'react';
import { MaterialIcons } from './icons';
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

/** How a dialog looks beyond its texts. */
export interface DialogLook {
  /** A line under the content that follows the state it describes. */
  readonly detail?: LiveText;
  /** A fixed line under the detail: what the action does. */
  readonly note?: string;
  /** An alarm: a red title bar with a warning sign. */
  readonly alarm?: boolean;
  /** The safe choice is the filled, focused button; the action is drawn quieter. */
  readonly cancelIsPrimary?: boolean;
}

interface PendingDialog extends DialogLook {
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
    options: DialogLook & {
      cancelActionText?: string;
      /** Hands over the way to close it without its callback (what it stood for is over). */
      register?: (dismiss: () => void) => void;
    } = {},
  ): Promise<void> {
    const dialogId = nextDialogId++;
    return new Promise<void>((closed) => {
      const { detail, note, alarm, cancelIsPrimary } = options;
      pending.set(dialogId, { context, onAction, closed, detail, note, alarm, cancelIsPrimary });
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
  const cancelRef = useRef<View>(null);
  const ids = `alert-${params.dialogId}`;

  // The dialog frame's own limits: at least 280 wide, 40 clear of the edges.
  const boxWidth = Math.min(Math.max(W * 0.4, 280), W - 80);
  // Dialog texts are never under 14 px; the action label is large bold text,
  // which white passes at 3:1 even on the alarm red.
  const buttonLabel = { fontSize: Math.max(ACTION_LABEL_PX, H / 60) };
  const textSize = Math.max(14, H / 65);
  const look: DialogLook = pending.get(params.dialogId) ?? {};
  const twoButtons = params.cancelActionText !== undefined;
  const cancelFirst = twoButtons && look.cancelIsPrimary === true;
  const titleSize = Math.max(18, H / 45);
  const described = [
    `${ids}-content`,
    look.detail ? `${ids}-detail` : '',
    look.note ? `${ids}-note` : '',
  ]
    .filter((id) => id !== '')
    .join(' ');

  return (
    <DialogBarrier
      focusRef={cancelFirst ? cancelRef : actionRef}
      label={params.title}
      describedBy={described}
    >
      <View
        style={[styles.box, look.alarm ? styles.alarmBox : null, { width: boxWidth }]}
        testID="alert-dialog"
      >
        <View style={look.alarm ? styles.alarmBar : styles.titleRow} testID="alert-title-bar">
          {look.alarm ? (
            <View
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <MaterialIcons name="warning" size={titleSize * 1.3} color="white" />
            </View>
          ) : null}
          <Text
            role="heading"
            style={[look.alarm ? styles.alarmTitle : styles.title, { fontSize: titleSize }]}
          >
            {params.title}
          </Text>
        </View>
        <View style={styles.texts}>
          <Text nativeID={`${ids}-content`} style={[styles.content, { fontSize: textSize }]}>
            {params.content}
          </Text>
          {look.detail ? (
            <DetailLine id={`${ids}-detail`} detail={look.detail} fontSize={textSize} />
          ) : null}
          {look.note ? (
            <Text
              nativeID={`${ids}-note`}
              testID="alert-note"
              style={[styles.content, { fontSize: textSize }]}
            >
              {look.note}
            </Text>
          ) : null}
          <View style={[styles.buttons, { minHeight: Math.max(MIN_TARGET_PX, H / 22) }]}>
            {twoButtons ? (
              <Pressable
                ref={cancelRef}
                accessibilityRole="button"
                style={[
                  styles.button,
                  cancelFirst ? { backgroundColor: params.color } : styles.cancelButton,
                ]}
                onPress={() => press(params.dialogId, false, key)}
              >
                <Text style={[cancelFirst ? styles.actionLabel : styles.cancelLabel, buttonLabel]}>
                  {params.cancelActionText}
                </Text>
              </Pressable>
            ) : null}
            <Pressable
              ref={actionRef}
              accessibilityRole="button"
              style={[
                styles.button,
                cancelFirst ? styles.quietButton : { backgroundColor: params.color },
              ]}
              onPress={() => press(params.dialogId, true, key)}
            >
              <Text style={[cancelFirst ? styles.quietLabel : styles.actionLabel, buttonLabel]}>
                {params.actionText}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </DialogBarrier>
  );
}

/** The smallest side of anything to tap. */
export const MIN_TARGET_PX = 44;
const ACTION_LABEL_PX = 19;

function DetailLine({ id, detail, fontSize }: { id: string; detail: LiveText; fontSize: number }) {
  const text = useSyncExternalStore(detail.subscribe, detail.get);
  return (
    <Text nativeID={id} testID="alert-detail" style={[styles.detail, { fontSize }]}>
      {text}
    </Text>
  );
}

/** The alarm dialogs' title bar: white on it passes 5.6:1. */
export const ALARM_BAR_RED = '#c62828';

const styles = StyleSheet.create({
  box: { backgroundColor: 'white', borderRadius: 12, overflow: 'hidden' },
  alarmBox: { borderWidth: 3, borderColor: ALARM_BAR_RED },
  titleRow: { paddingHorizontal: 18, paddingTop: 18 },
  alarmBar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: ALARM_BAR_RED,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  texts: { paddingHorizontal: 18, paddingBottom: 18 },
  detail: { color: 'black', fontWeight: 'bold', marginTop: 8 },
  title: { color: 'black', fontWeight: '600' },
  alarmTitle: { color: 'white', fontWeight: 'bold', flexShrink: 1 },
  content: { color: 'black', marginTop: 8 },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 16 },
  button: { flex: 1, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  cancelButton: { backgroundColor: '#e0e0e0' },
  cancelLabel: { color: '#424242', fontWeight: 'bold' },
  actionLabel: { color: 'white', fontWeight: 'bold' },
  // Drawn, not filled: 2 px of the text colour round white.
  quietButton: { backgroundColor: 'white', borderWidth: 2, borderColor: '#424242' },
  quietLabel: { color: '#424242', fontWeight: 'bold' },
});
