/*
 * Shows the remembered sensor with an editable name and a button to forget it, or a note when
 * there is none. The sensor comes from RememberedSensorProvider, and both rename and forget go
 * back through its notifier, so the card redraws from the provider and not from a result of its
 * own. The name field edits a local draft that is committed when the field is left. Forgetting
 * first passes through a dialog and happens only on a yes.
 */
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { navigationRef } from '../layout/root_navigation';
import { sensorLabel, type RememberedSensor } from '../model/remembered_sensor';
import { RememberedSensorProvider } from '../providers/remembered_sensor_provider';
import { useProvider } from '../util/use_provider';
import { AlertView, INDIGO } from './alert_widget';
import { idSuffix } from './signal';
import { themedStyles, useColours } from '../theme';

export const YOUR_SENSOR_TITLE = 'Your sensor';
export const NONE_REMEMBERED_TEXT =
  'No sensor remembered yet: the first one you connect to becomes yours.';
export const FORGET_TEXT = 'Forget this sensor';
export const FORGET_QUESTION =
  'The next sensor you connect to becomes your sensor, without a question.';

/** The remembered sensor: its name, which the user may change, and the way to forget it. */
export function YourSensorCard({ fontSize }: { fontSize: number }) {
  const styles = useStyles();
  const sensor = useProvider(RememberedSensorProvider);
  const text = { fontSize };
  return (
    <View style={styles.card} testID="your-sensor-card">
      <Text style={[styles.label, text]} role="heading">
        {YOUR_SENSOR_TITLE}
      </Text>
      {sensor === undefined ? (
        <Text style={[styles.note, text]}>{NONE_REMEMBERED_TEXT}</Text>
      ) : (
        // Another sensor remembered meanwhile brings its own name.
        <Remembered key={sensor.id} sensor={sensor} text={text} />
      )}
    </View>
  );
}

/**
 * The draft takes its first value from the sensor at mount. The parent's key is the id, so another
 * sensor starts a new draft, while a rename of the same sensor keeps this component and its text
 * field in place. The identity line shortens the id with idSuffix, so "SIM-0A1B2C3D4E5F" shows as
 * "4E5F", and leaves out the MAC part when none is known.
 */
function Remembered({ sensor, text }: { sensor: RememberedSensor; text: { fontSize: number } }) {
  const styles = useStyles();
  const colours = useColours();
  const [label, setLabel] = useState(sensorLabel(sensor));
  // Called on end of editing and on blur, so the comparison also keeps an unchanged name from
  // being written. Only the comparison trims: "Kitchen " against a stored "Kitchen" is no change,
  // while a real change hands the text to rename as typed. An emptied field counts as a change
  // from a name that is not empty, and meanwhile shows the device name as its placeholder.
  const commit = () => {
    if (label.trim() !== sensorLabel(sensor)) RememberedSensorProvider.notifier.rename(label);
  };
  // Nothing is removed here directly: the sensor goes only when the dialog's callback receives
  // true, so Cancel leaves it as it was. The dialog's promise is not awaited, and the empty catch
  // keeps a rejection from surfacing as an unhandled one. Cancel is marked as the primary action,
  // since after forgetting, the next sensor connected is taken without asking.
  const forget = () => {
    AlertView.showAlertDialog(
      FORGET_QUESTION,
      navigationRef,
      INDIGO,
      'Forget',
      (yes) => {
        // Clearing the provider makes the card above switch to the "none remembered" note, which
        // unmounts this component and its draft.
        if (yes) RememberedSensorProvider.notifier.forget();
      },
      `${FORGET_TEXT}?`,
      { cancelActionText: 'Cancel', cancelIsPrimary: true },
    ).catch(() => {});
  };
  return (
    <>
      <TextInput
        style={[styles.input, text]}
        value={label}
        onChangeText={setLabel}
        onEndEditing={commit}
        onBlur={commit}
        placeholder={sensor.deviceName}
        placeholderTextColor={colours.textMuted}
        accessibilityLabel="Name of your sensor"
        autoCorrect={false}
        maxLength={40}
        testID="your-sensor-name"
      />
      <Text style={[styles.note, text]} testID="your-sensor-identity">
        {`${sensor.deviceName} · ID …${idSuffix(sensor.id)}` +
          (sensor.mac === undefined ? '' : ` · MAC ${sensor.mac}`)}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={forget}
        style={styles.button}
        testID="forget-sensor"
      >
        <Text style={[styles.buttonText, text]}>{FORGET_TEXT}</Text>
      </Pressable>
    </>
  );
}

const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.card, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  label: { fontWeight: '600', color: c.text, minHeight: 44, textAlignVertical: 'center' },
  note: { color: c.textMuted, marginVertical: 8 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: c.textMuted,
    borderRadius: 8,
    paddingHorizontal: 12,
    color: c.text,
  },
  button: {
    minHeight: 44,
    alignSelf: 'flex-start',
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: c.accentText,
    marginBottom: 8,
  },
  buttonText: { color: c.accentText, fontWeight: '600' },
}));
