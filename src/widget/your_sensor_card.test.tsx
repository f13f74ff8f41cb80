/*
 * Follows one sensor through the card: it is learnt, renamed in the text field, kept on Cancel and
 * dropped on confirmation, with the provider's state checked after each step.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogProvider } from '../providers/dialog_provider';
import { RememberedSensorProvider } from '../providers/remembered_sensor_provider';
import { resetAllProviders } from '../util/state_holder';
import { FORGET_TEXT, NONE_REMEMBERED_TEXT, YourSensorCard } from './your_sensor_card';

// Provider state outlives a single render, so it is reset before the test to start with no sensor
// and no open question.
beforeEach(() => resetAllProviders());

describe('YourSensorCard', () => {
  it('renames the sensor, and forgets it only once the user confirms', async () => {
    // Learnt before rendering, so the card mounts with a sensor. The expected ID ending comes from
    // the last four letters and digits of the id, "4E5F".
    RememberedSensorProvider.notifier.learn('SIM-0A1B2C3D4E5F', 'KVT ZPA700', '0A:1B:2C:3D:4E:5F');
    render(<YourSensorCard fontSize={16} />);
    expect(screen.getByTestId('your-sensor-identity').props.children).toBe(
      'KVT ZPA700 · ID …4E5F · MAC 0A:1B:2C:3D:4E:5F',
    );
    const name = screen.getByLabelText('Name of your sensor');
    fireEvent.changeText(name, 'Kitchen');
    fireEvent(name, 'endEditing');
    expect(RememberedSensorProvider.state?.label).toBe('Kitchen');

    fireEvent.press(screen.getByText(FORGET_TEXT));
    // The question is read from the dialog provider and answered through its onAction, so no
    // dialog has to be drawn.
    const [question] = DialogProvider.state;
    expect(question?.title).toBe(`${FORGET_TEXT}?`);
    // Cancel keeps it.
    act(() => void question?.onAction?.(false));
    expect(RememberedSensorProvider.state?.id).toBe('SIM-0A1B2C3D4E5F');
    // The same question can be answered again because the first answer changed nothing. `void`
    // drops the return value, so act gets no promise and runs synchronously.
    act(() => void question?.onAction?.(true));
    expect(RememberedSensorProvider.state).toBeUndefined();
    expect(screen.getByText(NONE_REMEMBERED_TEXT)).toBeTruthy();
  });
});
