/*
 * Renders one small reading panel at a fixed row height and checks its value text, caption, icon
 * and sizes.
 */
import { MaterialCommunityIcons } from './icons';
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { MeasurementOtherDataWidget } from './measurement_other_data_widget';

describe('MeasurementOtherDataWidget', () => {
  // Atm has no branch of its own in otherDataIconName and gets the default cloud. The '--' row
  // shows that placeholder data passes through as text and leaves the icon alone.
  it.each([
    ['Temp', '25.07', '°C', 'Temp(°C)', 'sun-thermometer'],
    ['Humidity', '45', '%', 'Humidity(%)', 'water-outline'],
    ['Atm', '1013', 'hPa', 'Atm(hPa)', 'cloud'],
    ['Atm', '--', 'hPa', 'Atm(hPa)', 'cloud'],
  ])('%s %s %s: caption %s, icon %s', (title, data, unit, caption, icon) => {
    render(<MeasurementOtherDataWidget title={title} data={data} unit={unit} height={168} />);
    expect(screen.getByTestId(`panel-${title}-value`)).toHaveTextContent(data, { exact: true });
    expect(screen.getByText(caption, { exact: true })).toBeTruthy();
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.name).toBe(icon);
  });

  it('sizes icon and texts from the row height', () => {
    render(<MeasurementOtherDataWidget title="Temp" data="25.0" unit="°C" height={168} />);
    // 168 / 3 = 56. The texts share 168 - 48 = 120, so the value gets 120 / 5 = 24 and the caption
    // 120 / 10 = 12.
    expect(screen.UNSAFE_getByType(MaterialCommunityIcons).props.size).toBe(56);
    const value = StyleSheet.flatten(screen.getByTestId('panel-Temp-value').props.style);
    expect(value.fontSize).toBe(24);
    expect(StyleSheet.flatten(screen.getByText('Temp(°C)').props.style).fontSize).toBe(12);
  });
});
