/*
 * Renders DefaultLayout inside a real navigation stack and checks that showTitleBar alone decides
 * whether the title bar appears. Both tests pass the same title, leading control and action, so
 * the flag is the only difference between them.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { DefaultLayout } from './default_layout';

const Stack = createNativeStackNavigator();

/**
 * The stack's own header is switched off, so a "Calendar" found on the screen can only come from
 * the layout and not from the navigator.
 */
function framed(showTitleBar: boolean) {
  const Page = () => (
    <DefaultLayout
      title="Calendar"
      showTitleBar={showTitleBar}
      leading={<Text>back</Text>}
      actions={[<Text key="a">action</Text>]}
      allowSystemBack={false}
      autoBackButton
      body={<Text>page body</Text>}
    />
  );
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Page" component={Page} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('DefaultLayout', () => {
  it('shows no title bar at all when showTitleBar is false, whatever else is given', async () => {
    framed(false);
    // Waiting for the body first proves that the page has rendered; without it, the checks for
    // absence below could pass on a screen that is still empty.
    expect(await screen.findByText('page body')).toBeTruthy();
    expect(screen.queryByTestId('title-bar')).toBeNull();
    expect(screen.queryByText('Calendar')).toBeNull();
    expect(screen.queryByText('back')).toBeNull();
    expect(screen.queryByText('action')).toBeNull();
  });

  it('shows the title with leading and trailing controls when asked to', async () => {
    framed(true);
    expect(await screen.findByText('Calendar')).toBeTruthy();
    expect(screen.getByText('back')).toBeTruthy();
    expect(screen.getByText('action')).toBeTruthy();
  });
});
