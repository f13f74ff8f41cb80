/*
 * Builds the app's bottom tab shell: one table of tabs drives the navigator, and a parallel list
 * supplies the page behind each entry. Rendering it first publishes the navigation reference as
 * the shared context, then picks the opening tab from the stored index, and mounts all the pages
 * together. Each page is wrapped in a TabPage, and colours come from the active theme.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentProps } from 'react';

import { navigationRef, setBottomNavigationBarContext } from '../layout/root_navigation';
import { BottomNavigationBarProvider } from '../providers/bottom_navigation_bar_provider';
import { themedStyles, useColours } from '../theme';
import { Ionicons } from '../widget/icons';
import { TabPage } from '../widget/tab_page';
import { CalendarTab } from './calendar_tab';
import { MeasurementScreen } from './measurement_screen';
import { SettingScreen } from './setting_screen';

type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The order matters twice: the stored tab index and PAGES both count along this list. Each name is
 * also the route that jumpToTab aims at and the test ID of the tab's button.
 */
const TABS: readonly { name: string; label: string; icon: IconName; outline: IconName }[] = [
  { name: 'MeasurementTab', label: 'Measurement', icon: 'home', outline: 'home-outline' },
  { name: 'CalendarTab', label: 'History', icon: 'calendar', outline: 'calendar-outline' },
  { name: 'SettingTab', label: 'Settings', icon: 'settings', outline: 'settings-outline' },
];

const Tab = createBottomTabNavigator();
/**
 * These wrappers live at module level so that their identity stays the same. A component created
 * inside the render would be a new type each time, and React would remount the page and lose its
 * state.
 */
function MeasurementPage() {
  return (
    <TabPage>
      <MeasurementScreen />
    </TabPage>
  );
}

function CalendarPage() {
  return (
    <TabPage>
      <CalendarTab />
    </TabPage>
  );
}

function SettingPage() {
  return (
    <TabPage>
      <SettingScreen />
    </TabPage>
  );
}

/**
 * Matched to TABS by position, so a tab added or moved there needs the same change here. The `!`
 * where it is read silences the compiler if an entry is absent.
 */
const PAGES = [MeasurementPage, CalendarPage, SettingPage] as const;

export function BottomNavigationBarScreen() {
  // Set during render because a parent renders before its children: the pages find the context in
  // place on their first render.
  setBottomNavigationBarContext(navigationRef);
  // An index outside the table falls back to the first tab: 1 opens CalendarTab, while 3 finds
  // nothing and opens MeasurementTab.
  const initial = TABS[BottomNavigationBarProvider.state] ?? TABS[0]!;
  const c = useColours();
  const styles = useStyles();
  return (
    <Tab.Navigator
      initialRouteName={initial.name}
      screenOptions={{
        headerShown: false,
        tabBarShowLabel: false,
        // All three pages are made with the shell and stay mounted, so a
        // tab opens at once; monitoring is the session's and runs regardless.
        lazy: false,
        // A hidden page does not render; its state lives outside React and
        // keeps running, and the alarms open above whichever tab shows.
        freezeOnBlur: true,
        tabBarActiveTintColor: c.accent,
        tabBarInactiveTintColor: c.textMuted,
        tabBarStyle: styles.bar,
      }}
    >
      {TABS.map((tab, i) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={PAGES[i]!}
          options={{
            tabBarAccessibilityLabel: tab.label,
            tabBarButtonTestID: tab.name,
            // The filled icon marks the open tab. The icon is hidden from screen readers because
            // the button already carries the tab's label.
            tabBarIcon: ({ focused, color, size }) => (
              <Ionicons
                name={focused ? tab.icon : tab.outline}
                color={color}
                size={size}
                aria-hidden
              />
            ),
          }}
        />
      ))}
    </Tab.Navigator>
  );
}

const useStyles = themedStyles((c) => ({
  bar: {
    borderTopLeftRadius: 20,
    borderTopRightRadius: 10,
    borderWidth: 1,
    borderColor: c.divider,
    backgroundColor: c.card,
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
}));
