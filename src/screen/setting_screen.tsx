import { View } from 'react-native';

import { DefaultLayout } from '../layout/default_layout';

export function SettingScreen() {
  return (
    <DefaultLayout
      title="Setting"
      showTitleBar
      allowSystemBack={false}
      autoBackButton={false}
      body={<View testID="setting_screen" />}
    />
  );
}
