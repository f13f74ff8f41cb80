import {
  createNavigationContainerRef,
  StackActions,
  TabActions,
  type NavigationAction,
} from '@react-navigation/native';

export interface AlertDialogParams {
  readonly dialogId: number;
  readonly content: string;
  readonly color: string;
  readonly actionText: string;
  readonly title: string;
  readonly cancelActionText?: string;
}

export type RootStackParamList = {
  SplashScreen: undefined;
  BleScanScreen: undefined;
  BottomNavigationBarScreen: undefined;
  AlertDialog: AlertDialogParams;
  ConnectingDialog: { readonly sensorName: string };
};

export type CalendarStackParamList = {
  CalendarScreen: undefined;
  GraphScreen: undefined;
};

/** The app's one root stack; pages, the tab shell and every dialog live on it. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** Whatever a page hands on to reach the root stack (dialogs, pops). */
export type PageContext = typeof navigationRef;

/** The context of the latest build of the tab shell; the shell is closed through it. */
export let bottomNavigationBarContext: PageContext | undefined;

export function setBottomNavigationBarContext(context: PageContext | undefined): void {
  bottomNavigationBarContext = context;
}

/** The root stack's state; undefined before the container is ready. */
function rootState(context: PageContext) {
  return context.isReady() ? context.getRootState() : undefined;
}

function dispatchToRoot(context: PageContext, action: NavigationAction): void {
  const root = rootState(context);
  if (!root) return;
  // Aimed at the root stack and without a source route, so a pop always
  // takes the topmost route of the root stack, wherever it is called from
  // (a nested tab stack would otherwise take it, or the caller's own route).
  context.dispatch({ ...action, source: undefined, target: root.key });
}

export function pushRoute<K extends keyof RootStackParamList>(
  context: PageContext,
  ...args: undefined extends RootStackParamList[K]
    ? [name: K, params?: RootStackParamList[K]]
    : [name: K, params: RootStackParamList[K]]
): void {
  dispatchToRoot(context, StackActions.push(args[0], args[1]));
}

export function replaceRoute(context: PageContext, name: keyof RootStackParamList): void {
  dispatchToRoot(context, StackActions.replace(name));
}

export function popTopmostRoute(context: PageContext): void {
  dispatchToRoot(context, StackActions.pop(1));
}

/**
 * Takes one route off the root stack wherever it stands; the routes above it
 * stay. False when the stack no longer holds it.
 */
export function removeRoute(context: PageContext, key: string): boolean {
  const root = rootState(context);
  if (!root?.routes.some((r) => r.key === key)) return false;
  context.dispatch({ ...StackActions.pop(1), source: key, target: root.key });
  return true;
}

export function topmostRouteName(context: PageContext): string | undefined {
  const root = rootState(context);
  return root?.routes[root.index]?.name;
}

/** The root stack's routes above the topmost route called `name`, bottom first; undefined when there is none. */
export function routesAbove(
  context: PageContext,
  name: keyof RootStackParamList,
): { readonly name: string; readonly params?: object }[] | undefined {
  const root = rootState(context);
  if (!root) return undefined;
  const routes = root.routes.slice(0, root.index + 1);
  const at = routes.map((r) => r.name).lastIndexOf(name);
  return at < 0 ? undefined : routes.slice(at + 1);
}

/** Pops, in one step, every route above the topmost route called `name`. */
export function popAboveRoute(context: PageContext, name: keyof RootStackParamList): void {
  const count = routesAbove(context, name)?.length ?? 0;
  if (count > 0) dispatchToRoot(context, StackActions.pop(count));
}

/**
 * Shows a tab of the tab shell without touching the routes above it (the
 * dialogs stay). Does nothing while the shell is not on the root stack.
 */
export function jumpToTab(context: PageContext, tab: string): void {
  const root = rootState(context);
  const shell = root?.routes.find((r) => r.name === 'BottomNavigationBarScreen');
  const tabsKey = shell?.state?.key;
  if (tabsKey === undefined) return;
  context.dispatch({ ...TabActions.jumpTo(tab), target: tabsKey });
}
