/*
 * Renders the settings page and the phone battery line with React Native's colour scheme hook
 * mocked to dark, then collects the colours drawn and compares them with an allowed set. Jest
 * hoists the mock above the imports, so the modules under test see it from their first load.
 * Optional parts have to be on screen before the colours are collected, or theirs would go
 * unchecked.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { preferenceStore } from '../platform/preferences';
import { SHARE_SWITCH_KEY, ShareFailureProvider } from '../providers/share_status_provider';
import { drawnColours } from '../testing/drawn_colours';
import { ALARM_RED, DARK, LIGHT } from '../theme';
import { resetAllProviders } from '../util/state_holder';
import { PhoneBatteryLineProvider } from '../monitor/phone_battery_watch';
import { PhoneBatteryLine } from '../widget/phone_battery_line';
import { SettingScreen } from './setting_screen';

// The whole file runs in the system's dark scheme.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => 'dark',
}));

const Stack = createNativeStackNavigator();
const HOST = 'EXPO_PUBLIC_KVT_MQTT_HOST';

// What may be drawn in the dark: its palette, the switches' white thumbs, the alarm red.
const ALLOWED = new Set(
  [...Object.values(DARK), 'white', '#ffffff', 'transparent', ALARM_RED].map((c) =>
    c.toLowerCase(),
  ),
);

describe('the settings page in the dark', () => {
  beforeEach(() => {
    process.env[HOST] = 'broker.example';
  });
  afterEach(async () => {
    // Unmounts first, so the provider resets further down do not redraw a page that is still
    // mounted.
    cleanup();
    delete process.env[HOST];
    await preferenceStore.removeMany([SHARE_SWITCH_KEY]);
    resetAllProviders();
  });

  it('draws its cards, the slider, the share card and its login in the dark palette only', async () => {
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="SettingScreen" component={SettingScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    const page = await screen.findByTestId('setting_screen');
    // The async form of `act` also flushes promise work started by the switch before the test goes
    // on.
    await act(async () =>
      fireEvent(screen.getByLabelText('Share live status'), 'valueChange', true),
    );
    // Setting the provider directly brings up the failure text without a broker having to refuse
    // anything.
    act(() => {
      ShareFailureProvider.state = 'the broker refused the login';
    });
    await screen.findByTestId('share-failure');
    expect(screen.getByLabelText('Broker password')).toBeTruthy();

    const drawn = drawnColours(page);
    // Kept as a list rather than a yes or no, so a failing run prints the offending colours.
    const leftovers = [...drawn].filter((c) => !ALLOWED.has(c));
    expect(leftovers).toEqual([]);
    // The light scheme's card and text are nowhere.
    expect(drawn).not.toContain(LIGHT.textMuted);
    expect(drawn).not.toContain('black');
    // An empty collection would pass the checks above; this one proves that dark colours were
    // really gathered, the slider's included.
    expect(drawn).toContain(DARK.sliderHigh);
  });
});

describe("the phone's battery line in the dark", () => {
  afterEach(() => {
    cleanup();
    resetAllProviders();
  });

  it('is a dark card with its words in the notice colour', () => {
    // Set before rendering, so the first draw already has a line to show.
    PhoneBatteryLineProvider.state = 'Phone battery 9 %: charge it, or monitoring stops';
    render(<PhoneBatteryLine />);
    const drawn = drawnColours(screen.getByTestId('phone-battery-line'));
    expect([...drawn].filter((c) => !ALLOWED.has(c))).toEqual([]);
    expect(drawn).toContain(DARK.notice);
  });
});
