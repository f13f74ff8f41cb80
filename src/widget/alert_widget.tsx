import { useRoute, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { MaterialIcons } from './icons';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type StyleProp,
  type TextStyle,
} from 'react-native';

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
import { DialogProvider, type DialogLook, type LiveText } from '../providers/dialog_provider';
import { logError } from '../util/log_error';
import {
  ALARM_BUTTON_RED,
  ALARM_RED,
  COLUMN_MAX_PX,
  LIGHT,
  MIN_TARGET_PX,
  ON_ALARM,
  useColours,
} from '../theme';
import { DialogBarrier } from './dialog_barrier';

export const INDIGO = LIGHT.accent;
export const RED = ALARM_BUTTON_RED;
/** Grey for texts: 4.5:1 against white. */
export const TEXT_GREY = LIGHT.textMuted;

export type { DialogLook, LiveText } from '../providers/dialog_provider';

export const AlertView = {
  /**
   * Shows the one modal alert on the root stack. Only its buttons close it;
   * a second call stacks a second dialog. Resolves once the dialog is gone.
   */
  showAlertDialog(
    content: string,
    _context: PageContext,
    color: string,
    actionText: string,
    onAction: (value: boolean) => unknown,
    title: string,
    options: DialogLook & { cancelActionText?: string } = {},
  ): Promise<void> {
    const store = DialogProvider.notifier;
    const id = store.open({ ...options, content, color, actionText, onAction, title });
    return store.whenClosed(id);
  },
};

function press(dialogId: number, value: boolean, routeKey: string): void {
  const store = DialogProvider.notifier;
  const dialog = store.get(dialogId);
  if (!dialog) {
    // Its callback is gone (a reload, a second press): still never left standing.
    removeRoute(navigationRef, routeKey);
    return;
  }
  try {
    // Not awaited: the callback runs up to its first pause, then the pop.
    const result = dialog.onAction?.(value);
    if (result instanceof Promise) {
      result.catch(logError);
    }
  } catch (e) {
    logError(e);
  }
  // The dialog closes itself: its own route, even when another dialog has
  // just come over it. A handler that already went back one route took it
  // off; the closing then takes the next one, so the two remove two routes.
  if (!removeRoute(navigationRef, routeKey)) popTopmostRoute(navigationRef);
  store.close(dialogId);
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
  const store = DialogProvider.notifier;
  for (const route of above) {
    if (route.name === 'AlertDialog') store.close((route.params as AlertDialogParams).dialogId);
  }
  popAboveRoute(context, routeName);
  return true;
}

/** The dialog routes on the root stack, bottom first. */
function dialogRoutes(): { id: number; key: string }[] {
  if (!navigationRef.isReady()) return [];
  return (navigationRef.getRootState()?.routes ?? [])
    .filter((r) => r.name === 'AlertDialog')
    .map((r) => ({ id: (r.params as AlertDialogParams).dialogId, key: r.key }));
}

/**
 * The one host of the open dialogs: it draws the dialog store's list on the
 * root stack in the store's order, the last on top. A dialog closed in the
 * store leaves; one that must go under a dialog on top is drawn there by
 * drawing those above it again.
 */
export function DialogHost() {
  useEffect(() => {
    const store = DialogProvider.notifier;
    // Dialogs this host has drawn: a route gone for one of them is never drawn again.
    const drawn = new Set<number>();
    const sync = () => {
      if (!navigationRef.isReady()) return;
      const open = store.state;
      const openIds = new Set(open.map((d) => d.id));
      for (const route of dialogRoutes()) {
        if (drawn.has(route.id) && !openIds.has(route.id)) removeRoute(navigationRef, route.key);
      }
      for (const id of drawn) if (!openIds.has(id)) drawn.delete(id);
      const routes = dialogRoutes().filter((r) => openIds.has(r.id));
      const wanted = open.filter((d) => !drawn.has(d.id) || routes.some((r) => r.id === d.id));
      let kept = 0;
      while (kept < routes.length && routes[kept]?.id === wanted[kept]?.id) kept++;
      for (const route of routes.slice(kept)) removeRoute(navigationRef, route.key);
      for (const dialog of wanted.slice(kept)) {
        drawn.add(dialog.id);
        pushRoute(navigationRef, 'AlertDialog', {
          dialogId: dialog.id,
          content: dialog.content,
          color: dialog.color,
          actionText: dialog.actionText,
          title: dialog.title,
          cancelActionText: dialog.cancelActionText,
        });
      }
    };
    sync();
    const stopStore = store.subscribe(sync);
    // Once the navigation is ready, what was opened before it is drawn.
    const stopNavigation = navigationRef.addListener('state', () => {
      if (store.state.some((d) => !drawn.has(d.id))) sync();
    });
    return () => {
      stopStore();
      stopNavigation();
    };
  }, []);
  return null;
}

export function AlertDialogRoute() {
  const { params, key } = useRoute<RouteProp<RootStackParamList, 'AlertDialog'>>();
  const { width: W, height: H } = useWindowDimensions();
  const actionRef = useRef<View>(null);
  const cancelRef = useRef<View>(null);
  const ids = `alert-${params.dialogId}`;

  const c = useColours();
  const [bodyHeight, setBodyHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const scrolls = contentHeight > bodyHeight + 1;
  // At least 280 wide where the screen has room, never wider than a column,
  // and on a narrow (or much zoomed) screen all of it but a margin: a word a
  // line helps nobody.
  const boxWidth = Math.min(Math.max(W * 0.4, 280), W - 16, COLUMN_MAX_PX);
  // Dialog texts are never under 14 px; the action label is large bold text,
  // which white passes at 3:1 even on the alarm red.
  const buttonLabel = { fontSize: Math.max(ACTION_LABEL_PX, H / 60) };
  const textSize = Math.max(14, H / 65);
  const look: DialogLook = DialogProvider.notifier.get(params.dialogId) ?? {};
  const twoButtons = params.cancelActionText !== undefined;
  const cancelFirst = twoButtons && look.cancelIsPrimary === true;
  const titleSize = Math.max(18, H / 45);
  const described = [
    `${ids}-content`,
    look.value ? `${ids}-value` : '',
    look.todo ? `${ids}-todo` : '',
    look.detail ? `${ids}-detail` : '',
    look.also ? `${ids}-also` : '',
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
        style={[
          styles.box,
          look.alarm ? styles.alarmBox : null,
          // The title and the buttons stay on screen; what is between them scrolls.
          { width: boxWidth, maxHeight: H - 16, backgroundColor: c.card },
        ]}
        testID="alert-dialog"
      >
        <View style={look.alarm ? styles.alarmBar : styles.titleRow} testID="alert-title-bar">
          {look.alarm ? (
            <View
              aria-hidden
              accessibilityElementsHidden
              importantForAccessibility="no-hide-descendants"
            >
              <MaterialIcons name="warning" size={titleSize * 1.3} color={ON_ALARM} />
            </View>
          ) : null}
          <Text
            role="heading"
            maxFontSizeMultiplier={DIALOG_TITLE_MAX_SCALE}
            style={[
              look.alarm ? styles.alarmTitle : [styles.title, { color: c.text }],
              { fontSize: titleSize },
            ]}
          >
            {params.title}
          </Text>
        </View>
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.texts}
          testID="alert-body"
          // Reachable by keys only when it has more than it shows.
          focusable={scrolls}
          onLayout={(e) => setBodyHeight(e.nativeEvent.layout.height)}
          onContentSizeChange={(_w, h) => setContentHeight(h)}
        >
          <Text
            nativeID={`${ids}-content`}
            style={[styles.content, { fontSize: textSize, color: c.text }]}
          >
            {params.content}
          </Text>
          {look.value ? (
            <LiveLine
              id={`${ids}-value`}
              testID="alert-value"
              text={look.value}
              style={[styles.value, { fontSize: titleSize * 1.6, color: c.danger }]}
            />
          ) : null}
          {look.todo ? (
            <Text
              nativeID={`${ids}-todo`}
              testID="alert-todo"
              style={[styles.todo, { fontSize: textSize, color: c.text, borderColor: ALARM_RED }]}
            >
              {look.todo}
            </Text>
          ) : null}
          {look.detail ? (
            <LiveLine
              id={`${ids}-detail`}
              testID="alert-detail"
              text={look.detail}
              style={[styles.detail, { fontSize: textSize, color: c.text }]}
            />
          ) : null}
          {look.also ? (
            <LiveLine
              id={`${ids}-also`}
              testID="alert-also"
              text={look.also}
              style={[styles.also, { fontSize: textSize, color: c.danger }]}
            />
          ) : null}
          {look.note ? (
            <Text
              nativeID={`${ids}-note`}
              testID="alert-note"
              style={[styles.content, { fontSize: textSize, color: c.text }]}
            >
              {look.note}
            </Text>
          ) : null}
        </ScrollView>
        <View style={styles.footer}>
          <View style={[styles.buttons, { minHeight: Math.max(MIN_TARGET_PX, H / 22) }]}>
            {twoButtons ? (
              <Pressable
                ref={cancelRef}
                accessibilityRole="button"
                style={[
                  styles.button,
                  cancelFirst
                    ? { backgroundColor: params.color }
                    : { backgroundColor: c.quietFill },
                ]}
                onPress={() => press(params.dialogId, false, key)}
              >
                <Text
                  maxFontSizeMultiplier={DIALOG_BUTTON_MAX_SCALE}
                  style={[
                    cancelFirst ? styles.actionLabel : [styles.quietLabel, { color: c.quietText }],
                    buttonLabel,
                  ]}
                >
                  {params.cancelActionText}
                </Text>
              </Pressable>
            ) : null}
            <Pressable
              ref={actionRef}
              accessibilityRole="button"
              style={[
                styles.button,
                cancelFirst
                  ? [styles.quietButton, { backgroundColor: c.card, borderColor: c.quietText }]
                  : { backgroundColor: params.color },
              ]}
              onPress={() => press(params.dialogId, true, key)}
            >
              <Text
                maxFontSizeMultiplier={DIALOG_BUTTON_MAX_SCALE}
                style={[
                  cancelFirst ? [styles.quietLabel, { color: c.quietText }] : styles.actionLabel,
                  buttonLabel,
                ]}
              >
                {params.actionText}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </DialogBarrier>
  );
}

export { MIN_TARGET_PX };
/**
 * The title bar and the button row cannot scroll away, so their texts grow
 * with the system's font size up to these factors (already large: 27 px and
 * more for the title, 28 px for the buttons); the rest of the dialog has no cap.
 */
export const DIALOG_TITLE_MAX_SCALE = 1.5;
export const DIALOG_BUTTON_MAX_SCALE = 1.5;
const ACTION_LABEL_PX = 19;

/** A line that follows its text while the dialog is up; an empty text draws nothing. */
function LiveLine({
  id,
  testID,
  text,
  style,
}: {
  id: string;
  testID: string;
  text: LiveText;
  style: StyleProp<TextStyle>;
}) {
  const words = useSyncExternalStore(text.subscribe, text.get);
  if (words === '') return null;
  return (
    <Text nativeID={id} testID={testID} style={style}>
      {words}
    </Text>
  );
}

/** The alarm dialogs' title bar: white on it passes 5.6:1. */
export const ALARM_BAR_RED = ALARM_RED;

const styles = StyleSheet.create({
  box: { borderRadius: 12, overflow: 'hidden' },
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
  scroll: { flexGrow: 0, flexShrink: 1 },
  texts: { paddingHorizontal: 18 },
  footer: { paddingHorizontal: 18, paddingBottom: 18 },
  detail: { fontWeight: 'bold', marginTop: 8 },
  value: { fontWeight: 'bold', marginTop: 8 },
  todo: { fontWeight: 'bold', marginTop: 8, paddingLeft: 10, borderLeftWidth: 4 },
  also: { fontWeight: 'bold', marginTop: 8 },
  title: { fontWeight: '600' },
  alarmTitle: { color: ON_ALARM, fontWeight: 'bold', flexShrink: 1 },
  content: { marginTop: 8 },
  // Side by side while both labels fit; one above the other when they do not.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 16 },
  button: {
    flexGrow: 1,
    flexBasis: 100,
    minHeight: MIN_TARGET_PX,
    paddingHorizontal: 8,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionLabel: { color: ON_ALARM, fontWeight: 'bold', textAlign: 'center' },
  // Drawn, not filled: 2 px of the text colour round the card.
  quietButton: { borderWidth: 2 },
  quietLabel: { fontWeight: 'bold', textAlign: 'center' },
});
