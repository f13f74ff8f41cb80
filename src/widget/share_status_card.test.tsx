/*
 * Drives the sharing part of the real settings screen, found by its labels, and checks what
 * reaches the providers, the preference store and the secret store. The broker comes from
 * environment variables, so each test sets them before it renders the screen. Variables, stores
 * and providers are shared by the tests, and the clean-up after each one puts them back.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { preferenceStore } from '../platform/preferences';
import { secretStore } from '../platform/secure_store';
import {
  PASSWORD_SECRET,
  SHARE_PLAIN_PASSWORD_KEY,
  SHARE_SWITCH_KEY,
  ShareFailureProvider,
  SharePlainPasswordProvider,
  shareSettings,
  ShareStatusSwitchProvider,
  USERNAME_SECRET,
} from '../providers/share_status_provider';
import { SettingScreen } from '../screen/setting_screen';
import { resetAllProviders } from '../util/state_holder';

const Stack = createNativeStackNavigator();

async function showSettings() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SettingScreen" component={SettingScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Waits until the screen is there; otherwise a later check that something is absent could pass
  // merely because nothing was drawn yet.
  await screen.findByTestId('setting_screen');
}

const HOST = 'EXPO_PUBLIC_KVT_MQTT_HOST';
afterEach(async () => {
  // Deleted rather than set to undefined, which Node would store as the text 'undefined', a host
  // name like any other.
  delete process.env[HOST];
  await secretStore.remove(USERNAME_SECRET);
  await secretStore.remove(PASSWORD_SECRET);
  await preferenceStore.removeMany([SHARE_SWITCH_KEY, SHARE_PLAIN_PASSWORD_KEY]);
  delete process.env.EXPO_PUBLIC_KVT_MQTT_TLS;
  resetAllProviders();
});

describe('"Share live status"', () => {
  it('is not offered without a broker', async () => {
    await showSettings();
    // `queryBy` gives null for a missing element, where `getBy` would throw before the expectation
    // ran.
    expect(screen.queryByTestId('share-card')).toBeNull();
  });

  it('is off at first; on, it keeps the login in the secure store, never with the settings', async () => {
    process.env[HOST] = 'broker.example';
    await showSettings();
    const toggle = await screen.findByLabelText('Share live status');
    expect(toggle.props.value).toBe(false);
    expect(screen.queryByLabelText('Broker password')).toBeNull();
    // A broker alone is not enough: with the switch off there are no settings to connect with.
    expect(shareSettings()).toBeUndefined();

    // The awaited `act` lets the handler's promises settle, so the stored value can be read right
    // after.
    await act(async () => fireEvent(toggle, 'valueChange', true));
    expect(ShareStatusSwitchProvider.state).toBe(true);
    expect(await preferenceStore.getMany([SHARE_SWITCH_KEY])).toEqual({
      [SHARE_SWITCH_KEY]: 'true',
    });
    // The spaces around the name are deliberate: it must be stored without them, as
    // '0011223ABCD9'.
    fireEvent.changeText(screen.getByLabelText('Broker user name'), ' 0011223ABCD9 ');
    fireEvent.changeText(screen.getByLabelText('Broker password'), 'phone-secret');
    // Only the password field ends its editing, yet both the name and the password must be in the
    // secret store afterwards.
    await act(async () => fireEvent(screen.getByLabelText('Broker password'), 'endEditing'));

    expect(await secretStore.get(USERNAME_SECRET)).toBe('0011223ABCD9');
    expect(await secretStore.get(PASSWORD_SECRET)).toBe('phone-secret');
    // With only the host set, the address gets the mqtt scheme and port 1883. `toEqual` overlooks
    // undefined properties, but an `allowPlainPassword` of true or false would fail here.
    expect(shareSettings()).toEqual({
      url: 'mqtt://broker.example:1883',
      username: '0011223ABCD9',
      password: 'phone-secret',
    });
    // Asks the preference store for the secrets under their own key names too, then searches the
    // whole answer as one string, so the password is found under whichever of these keys it lay.
    const stored = JSON.stringify(
      await preferenceStore.getMany([SHARE_SWITCH_KEY, USERNAME_SECRET, PASSWORD_SECRET]),
    );
    expect(stored).not.toContain('phone-secret');
  });
});

describe('a share that fails', () => {
  it('says "Sharing failed: …" with the reason while the switch is on', async () => {
    process.env[HOST] = 'broker.example';
    await showSettings();
    // The failure is put straight into the provider, so the test needs no broker that refuses.
    await act(async () => {
      ShareStatusSwitchProvider.state = true;
      ShareFailureProvider.state = 'Connection refused: Not authorized';
    });
    expect(
      await screen.findByText('Sharing failed: Connection refused: Not authorized'),
    ).toBeTruthy();
    // The test turns off only the switch and does not clear the failure itself; the message has to
    // go with the switch.
    await act(async () => {
      ShareStatusSwitchProvider.state = false;
    });
    expect(screen.queryByTestId('share-failure')).toBeNull();
  });
});

describe('"Send the password without encryption"', () => {
  const LABEL = 'Send the password without encryption';

  it('is offered for a broker without TLS, off at first, and kept with the share settings', async () => {
    process.env[HOST] = 'broker.example';
    await showSettings();
    // The choice must stay hidden until sharing itself is switched on.
    expect(screen.queryByLabelText(LABEL)).toBeNull();
    await act(async () =>
      fireEvent(await screen.findByLabelText('Share live status'), 'valueChange', true),
    );
    const allow = screen.getByLabelText(LABEL);
    expect(allow.props.value).toBe(false);
    // Matches a part of the warning, so the words around it may change.
    expect(screen.getByText(/anyone on the network between the phone and the broker/)).toBeTruthy();

    await act(async () => fireEvent(allow, 'valueChange', true));
    expect(SharePlainPasswordProvider.state).toBe(true);
    expect(await preferenceStore.getMany([SHARE_PLAIN_PASSWORD_KEY])).toEqual({
      [SHARE_PLAIN_PASSWORD_KEY]: 'true',
    });
    // No login was typed here, so only the flag is compared and the other settings are left open.
    expect(shareSettings()).toMatchObject({ allowPlainPassword: true });
  });

  it('is not offered when the broker speaks TLS', async () => {
    process.env[HOST] = 'broker.example';
    process.env.EXPO_PUBLIC_KVT_MQTT_TLS = '1';
    await showSettings();
    await act(async () =>
      fireEvent(await screen.findByLabelText('Share live status'), 'valueChange', true),
    );
    // The password field proves that the switch took effect, so the missing choice below is due to
    // TLS and not to sharing still being off.
    expect(screen.getByLabelText('Broker password')).toBeTruthy();
    expect(screen.queryByLabelText(LABEL)).toBeNull();
  });
});
