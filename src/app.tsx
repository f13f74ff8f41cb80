/*
 * Builds the root component: one native stack that starts at the splash and also holds the scan
 * page, the tab shell and the two dialog routes. Three effects start on mount, and what each
 * returns goes back to React as its cleanup. The colour scheme picks a palette that feeds the
 * navigation theme. The alarm, dialog and announcer hosts sit inside the container but beside the
 * stack, so they stay mounted whichever screen is on top.
 */
import { DarkTheme, DefaultTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useColorScheme } from 'react-native';

import { checkpointInBackground } from './db/checkpoint_in_background';
import { navigationRef, type RootStackParamList } from './layout/root_navigation';
import { appActivity } from './platform/app_activity';
import { leaveGuard } from './platform/leave_guard';
import type { PermissionService } from './platform/permissions/types';
import { BleScanScreen } from './screen/ble_scan_screen';
import { SplashScreen } from './screen/splash_screen';
import { TabShellRoute } from './screen/tab_shell_route';
import { PALETTES, schemeOf } from './theme';
import { AlarmDialogHost } from './widget/alarm_dialog_host';
import { AlertDialogRoute, DialogHost } from './widget/alert_widget';
import { ConnectingDialogRoute } from './widget/connecting_dialog';
import { watchPageFocus } from './widget/dialog_barrier';
import { REPLACE_FADE_MS, ReplaceFade } from './widget/replace_fade';
import { StateAnnouncer } from './widget/state_announcer';

const Root = createNativeStackNavigator<RootStackParamList>();

/**
 * Shared by both dialog routes. The content background must be transparent as well as the modal,
 * or it would cover the page beneath, and with gestures off a swipe cannot dismiss a dialog.
 */
const dialogOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  gestureEnabled: false,
  contentStyle: { backgroundColor: 'transparent' },
} as const;

/** The scan page replaces the splash with a fade, in the browser too. */
function FadingScanScreen() {
  return (
    <ReplaceFade>
      <BleScanScreen />
    </ReplaceFade>
  );
}

/** The app object: one root stack holding the pages, the tab shell and every dialog. */
export function App({ permissions }: { permissions?: PermissionService } = {}) {
  // The browser's back would leave the app, alarms and all; it is refused as the system back is.
  useEffect(() => leaveGuard.trapBack(), []);
  // The arrow hands the unsubscribe function on to React, and the empty list keeps one
  // subscription for the whole mount instead of a new one per render.
  useEffect(() => checkpointInBackground(appActivity), []);
  useEffect(() => watchPageFocus(navigationRef), []);
  const scheme = schemeOf(useColorScheme());
  const base = scheme === 'dark' ? DarkTheme : DefaultTheme;
  const c = PALETTES[scheme];
  // Spreading the base first keeps what is not named here, such as its border colour and dark
  // flag; just these four colours come from the palette.
  const theme = {
    ...base,
    colors: { ...base.colors, background: c.page, card: c.card, text: c.text, primary: c.accent },
  };
  // The splash is given as a render function because `component` could not pass it the permissions
  // prop.
  return (
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef} theme={theme} documentTitle={{ enabled: false }}>
        <Root.Navigator
          initialRouteName="SplashScreen"
          screenOptions={{ headerShown: false, gestureEnabled: false }}
        >
          <Root.Screen name="SplashScreen">
            {() => <SplashScreen permissions={permissions} />}
          </Root.Screen>
          <Root.Screen
            name="BleScanScreen"
            component={FadingScanScreen}
            options={{ animation: 'fade', animationDuration: REPLACE_FADE_MS }}
          />
          <Root.Screen
            name="BottomNavigationBarScreen"
            component={TabShellRoute}
            options={{ animation: 'default' }}
          />
          <Root.Screen name="AlertDialog" component={AlertDialogRoute} options={dialogOptions} />
          <Root.Screen
            name="ConnectingDialog"
            component={ConnectingDialogRoute}
            options={dialogOptions}
          />
        </Root.Navigator>
        <AlarmDialogHost />
        <DialogHost />
        <StateAnnouncer />
      </NavigationContainer>
    </SafeAreaProvider>
  );
}
