import { View } from 'react-native';

import { DefaultLayout } from '../layout/default_layout';

export function GraphScreen() {
  return (
    <DefaultLayout
      title="Graph"
      showTitleBar
      allowSystemBack={false}
      autoBackButton
      body={<View testID="graph_screen" />}
    />
  );
}
