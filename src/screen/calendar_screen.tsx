import { View } from 'react-native';

import { DefaultLayout } from '../layout/default_layout';

export function CalendarScreen() {
  return (
    <DefaultLayout
      title="Calendar"
      showTitleBar
      allowSystemBack={false}
      autoBackButton={false}
      body={<View testID="calendar_screen" />}
    />
  );
}
