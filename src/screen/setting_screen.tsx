/*
 * Draws the settings page as a scrolling column of cards. The cards defined here read their values
 * from shared providers through useProvider and pass handlers of one SettingScreenState down to
 * their rows. A change goes back through such a handler, which sets the provider and then starts
 * the save, so a control shows its new value without waiting for storage. No setting is kept in
 * the components themselves. Sizes are worked out once at the top and handed down as props, while
 * colours come from the theme where they are used.
 */
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { MaterialCommunityIcons } from '../widget/icons';
import { DefaultLayout } from '../layout/default_layout';
import { shareAvailable } from '../providers/share_status_provider';
import {
  DisconnectAlarmCupertinoSwitchProvider,
  DisconnectAlarmSoundCupertinoSwitchProvider,
  DisconnectAlarmVibrationCupertinoSwitchProvider,
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  GasAlarmVibrationCupertinoSwitchProvider,
  KeepScreenOnSwitchProvider,
  MqttAlarmCupertinoSwitchProvider,
} from '../providers/alarm_setting_provider';
import type { Provider } from '../util/state_holder';
import { useProvider } from '../util/use_provider';
import { ALARM_RULES } from '../model/alarm_engine/rules';
import { USER_SETTINGS } from '../model/user_settings';
import { GradientSlider } from '../widget/gradient_slider';
import { SafetyNoteText } from '../widget/safety_note';
import { ShareStatusCard } from '../widget/share_status_card';
import { StepButton } from '../widget/step_button';
import { TestAlarmsCard } from '../widget/test_alarms_card';
import { YourSensorCard } from '../widget/your_sensor_card';
import { themedStyles, useColours } from '../theme';
import {
  COARSE_STEP,
  FINE_STEP,
  SettingScreenState,
  THRESHOLD_MAX,
  THRESHOLD_MIN,
} from './setting_screen_state';

/**
 * Taken from the icon component's own props, so the names accepted here follow whatever that
 * component accepts.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The browser build colours the thumb of a switch that is on separately.
const webSwitchProps = (Platform.OS === 'web' ? { activeThumbColor: 'white' } : {}) as object;
/** What "Ok" of a high-gas alarm does, said where the threshold is set. */
export const SILENCE_RULE_TEXT = `Silenced for ${Math.round(ALARM_RULES.repeatCheckMs / 60_000)} min unless the level rises`;
// The upload switch belongs to the page but is never offered to the user.
const UPLOAD_CARD_VISIBLE = false;

/** Sizes scale with the screen: U is an eleventh of its height. */
function useSizes() {
  // A window 880 high gives u = 80: labels 16, the threshold value 40, icons about 27, the track
  // 16. At 550, u is 50 and the label would be 10, so the floor lifts it to 12; the other sizes
  // have no floor and go on shrinking. The hook redraws the page when the window changes, so
  // turning the phone recomputes them all.
  const u = useWindowDimensions().height / 11;
  // No text under 12 px, whatever the screen.
  return { label: Math.max(12, u / 5), value: u / 2, icon: u / 3, track: u / 5 };
}

/**
 * Follows what useSizes returns, so a size added there reaches the cards without a second
 * declaration.
 */
type Sizes = ReturnType<typeof useSizes>;

/**
 * Makes the one state object and the one set of sizes that the cards share. System back and the
 * automatic back button are both turned off for this page.
 */
export function SettingScreen() {
  // The function form builds the state on the first render only; a bare `new` in the body would
  // make another at each redraw. The setter is left out because the object is never swapped.
  const [state] = useState(() => new SettingScreenState());
  const sizes = useSizes();
  const styles = useStyles();
  return (
    <DefaultLayout
      title="Setting"
      showTitleBar
      allowSystemBack={false}
      autoBackButton={false}
      body={
        <ScrollView
          testID="setting_screen"
          style={styles.scroll}
          contentContainerStyle={styles.column}
        >
          <GasAlarmCard state={state} sizes={sizes} />
          <DisconnectAlarmCard state={state} sizes={sizes} />
          <ScreenCard state={state} sizes={sizes} />
          {UPLOAD_CARD_VISIBLE ? <UploadCard state={state} sizes={sizes} /> : null}
          {shareAvailable() ? <ShareStatusCard fontSize={sizes.label} /> : null}
          <TestAlarmsCard fontSize={sizes.label} />
          <YourSensorCard fontSize={sizes.label} />
          <SafetyNoteText />
        </ScrollView>
      }
    />
  );
}

/**
 * What each card of this page's own needs; the setting's value is absent on purpose, as the card
 * reads it from its provider.
 */
interface CardProps {
  /**
   * Its handlers are arrow functions held in fields, so a card can pass `state.onGasAlarmSwitch`
   * as it stands: `this` stays bound, and the reference is the same at each redraw.
   */
  state: SettingScreenState;
  sizes: Sizes;
}

/**
 * The rows don't know which alarm they belong to: the card supplies both values and both handlers,
 * so the same pair serves the gas and the disconnection alarm.
 */
interface SoundAndVibrationProps {
  sizes: Sizes;
  sound: boolean;
  vibration: boolean;
  onSound: (value: boolean) => void;
  onVibration: (value: boolean) => void;
  /** Prefix of the two switches' test ids. */
  testID: string;
  /** Whose sound and vibration these are, for a screen reader ("High gas alarm"). */
  alarmName: string;
}

/** The two rows both alarm cards end with. */
function SoundAndVibrationRows(props: SoundAndVibrationProps) {
  // Both cards show the gas alarm's label texts, so on screen the rows read alike. The alarm name
  // put into `name` is what tells them apart for a screen reader, for example "High gas alarm
  // sound".
  const { sizes, testID } = props;
  return (
    <>
      <Divider />
      <SwitchRow
        icon="volume-high"
        label={USER_SETTINGS.gasSound.label}
        name={`${props.alarmName} sound`}
        sizes={sizes}
        value={props.sound}
        onChange={props.onSound}
        testID={`${testID}-sound-switch`}
      />
      <Divider />
      <SwitchRow
        icon="vibrate"
        label={USER_SETTINGS.gasVibration.label}
        name={`${props.alarmName} vibration`}
        sizes={sizes}
        value={props.vibration}
        onChange={props.onVibration}
        testID={`${testID}-vibration-switch`}
      />
    </>
  );
}

/**
 * Draws the alarm's main switch and, while it is on, the threshold, its slider and step buttons,
 * and the sound and vibration rows. Switching it off only takes those controls off the page; their
 * values stay in the providers and are shown again when it is switched on.
 */
function GasAlarmCard({ state, sizes }: CardProps) {
  const styles = useStyles();
  // All four providers are read before `on` is tested. Hooks must run in the same order at each
  // render, so none of these reads may move into the part drawn only while the alarm is on.
  const on = useProvider(GasAlarmCupertinoSwitchProvider);
  const threshold = useProvider(GasAlarmSettingSliderProvider);
  const sound = useProvider(GasAlarmSoundCupertinoSwitchProvider);
  const vibration = useProvider(GasAlarmVibrationCupertinoSwitchProvider);
  const label = labelStyle(styles, sizes);
  // The threshold has two ways in. The buttons and the slider's onStep send a difference to
  // onThresholdStep, which adds it to the current value and holds it to the range. Dragging sends
  // a whole new value to onSliderMove, which drops anything less than half a step away: with the
  // threshold 0.3 above a whole step, a report of that step is ignored and the finer value
  // survives.
  return (
    <View style={styles.card} testID="gas-alarm-card">
      <SwitchRow
        label={USER_SETTINGS.gasAlarm.label}
        sizes={sizes}
        value={on}
        onChange={state.onGasAlarmSwitch}
        testID="gas-alarm-switch"
      />
      {on ? (
        <>
          <Divider />
          <Text testID="threshold-text">
            <Text style={[styles.value, { fontSize: sizes.value }]}>
              {threshold.toFixed(USER_SETTINGS.threshold.decimals)}
            </Text>
            <Text style={label}>ppm</Text>
          </Text>
          <View style={styles.sliderRow}>
            <StepButton
              kind="down"
              label="Lower the threshold"
              fine={FINE_STEP}
              coarse={COARSE_STEP}
              onStep={state.onThresholdStep}
              testID="threshold-down"
            />
            <View style={styles.slider}>
              <GradientSlider
                value={threshold}
                minimumValue={THRESHOLD_MIN}
                maximumValue={THRESHOLD_MAX}
                step={1.0}
                trackHeight={sizes.track}
                onValueChange={state.onSliderMove}
                testID="threshold-slider"
                label={USER_SETTINGS.threshold.label}
                onStep={state.onThresholdStep}
                fine={FINE_STEP}
                coarse={COARSE_STEP}
              />
            </View>
            <StepButton
              kind="up"
              label="Raise the threshold"
              fine={FINE_STEP}
              coarse={COARSE_STEP}
              onStep={state.onThresholdStep}
              testID="threshold-up"
            />
          </View>
          <View style={styles.ends}>
            <Text style={label}>{THRESHOLD_MIN.toFixed(USER_SETTINGS.threshold.decimals)}</Text>
            <Text style={label}>{THRESHOLD_MAX.toFixed(USER_SETTINGS.threshold.decimals)}</Text>
          </View>
          <Text
            testID="silence-rule"
            style={[styles.note, { fontSize: Math.max(12, sizes.label) }]}
          >
            {SILENCE_RULE_TEXT}
          </Text>
          <SoundAndVibrationRows
            sizes={sizes}
            sound={sound}
            vibration={vibration}
            onSound={state.onGasAlarmSoundSwitch}
            onVibration={state.onGasAlarmVibrationSwitch}
            testID="gas-alarm"
            alarmName="High gas alarm"
          />
        </>
      ) : null}
    </View>
  );
}

/** Keeps the phone awake on the measurement page, for those who watch it on a stand. */
function ScreenCard({ state, sizes }: CardProps) {
  // Passes the provider itself, not its value, so the shared card does the reading. The test id
  // "screen" becomes `screen-card` and `screen-switch`.
  return (
    <OneSwitchCard
      holder={KeepScreenOnSwitchProvider}
      icon="brightness-7"
      label={USER_SETTINGS.keepScreenOn.label}
      sizes={sizes}
      onChange={state.onKeepScreenOnSwitch}
      testID="screen"
    />
  );
}

/**
 * Built like the gas alarm card but without a threshold: the main switch, then the sound and
 * vibration rows while it is on.
 */
function DisconnectAlarmCard({ state, sizes }: CardProps) {
  const styles = useStyles();
  // As in the gas card, the sound and vibration values are read even while the alarm is off, to
  // keep the order of hooks fixed.
  const on = useProvider(DisconnectAlarmCupertinoSwitchProvider);
  const sound = useProvider(DisconnectAlarmSoundCupertinoSwitchProvider);
  const vibration = useProvider(DisconnectAlarmVibrationCupertinoSwitchProvider);
  return (
    <View style={styles.card} testID="disconnect-alarm-card">
      <SwitchRow
        label={USER_SETTINGS.disconnectAlarm.label}
        sizes={sizes}
        value={on}
        onChange={state.onDisconnectAlarmSwitch}
        testID="disconnect-alarm-switch"
      />
      {on ? (
        <SoundAndVibrationRows
          sizes={sizes}
          sound={sound}
          vibration={vibration}
          onSound={state.onDisconnectAlarmSoundSwitch}
          onVibration={state.onDisconnectAlarmVibrationSwitch}
          testID="disconnect-alarm"
          alarmName="Disconnection alarm"
        />
      ) : null}
    </View>
  );
}

/**
 * The same single-switch card as the screen setting, tied to the upload provider and its handler.
 */
function UploadCard({ state, sizes }: CardProps) {
  return (
    <OneSwitchCard
      holder={MqttAlarmCupertinoSwitchProvider}
      icon="earth"
      label={USER_SETTINGS.upload.label}
      sizes={sizes}
      onChange={state.onMqttAlarmSwitch}
      testID="upload"
    />
  );
}

/**
 * Describes a card that holds nothing but one on/off setting.
 */
interface OneSwitchCardProps {
  /**
   * The source of the switch's value. It has to be the one that onChange sets, or the switch would
   * not follow a press.
   */
  holder: Provider<boolean>;
  icon: IconName;
  label: string;
  sizes: Sizes;
  onChange: (value: boolean) => void;
  /** The card is `<testID>-card`, its switch `<testID>-switch`. */
  testID: string;
}

/**
 * Joins a provider to a switch row: the value comes down from `holder`, and a press goes up
 * through `onChange`, which sets that provider and so redraws the card.
 */
function OneSwitchCard({ holder, icon, label, sizes, onChange, testID }: OneSwitchCardProps) {
  const styles = useStyles();
  const on = useProvider(holder);
  return (
    <View style={styles.card} testID={`${testID}-card`}>
      <SwitchRow
        icon={icon}
        label={label}
        sizes={sizes}
        value={on}
        onChange={onChange}
        testID={`${testID}-switch`}
      />
    </View>
  );
}

/**
 * One labelled line with a switch at its end. The row keeps no state: it shows `value` and reports
 * a wish to change it.
 */
interface SwitchRowProps {
  /**
   * Left out by the main switch of an alarm card, whose label then starts at the card's edge.
   */
  icon?: IconName;
  label: string;
  /** What a screen reader calls the switch; absent: the label. */
  name?: string;
  sizes: Sizes;
  value: boolean;
  /**
   * Gets the value wanted, not a signal to toggle, so calling it twice with the same value ends in
   * the same setting.
   */
  onChange: (value: boolean) => void;
  /**
   * Goes on the switch itself; in the browser the area around it gets the same id with `-target`
   * added.
   */
  testID: string;
}

/**
 * Hands the same value and handler to the switch and to the target around it, so a press on either
 * leads to the same change. The icon is hidden from screen readers because the label already says
 * what the row is.
 */
function SwitchRow({ icon, label, name, sizes, value, onChange, testID }: SwitchRowProps) {
  const styles = useStyles();
  const c = useColours();
  return (
    <Row>
      <View style={styles.lead}>
        {icon ? (
          <MaterialCommunityIcons name={icon} size={sizes.icon} color={c.text} aria-hidden />
        ) : null}
        <Text style={labelStyle(styles, sizes)}>{label}</Text>
      </View>
      <SwitchTarget value={value} onChange={onChange} testID={testID}>
        <Switch
          value={value}
          onValueChange={onChange}
          trackColor={{ true: c.switchOn, false: c.switchOff }}
          thumbColor="white"
          ios_backgroundColor={c.switchOff}
          accessibilityLabel={name ?? label}
          testID={testID}
          hitSlop={NATIVE_SWITCH_SLOP}
          {...webSwitchProps}
        />
      </SwitchTarget>
    </Row>
  );
}

// A phone's switch is about 31 high; its slop makes the touch area 45.
const NATIVE_SWITCH_SLOP = { top: 7, bottom: 7 };

/**
 * The browser's switch is drawn 40×20; around it a 44×44 area that flips it
 * too. A press on the switch itself is the switch's own and is left to it.
 */
function SwitchTarget({
  value,
  onChange,
  testID,
  children,
}: {
  /**
   * The setting as now shown. A click beside the switch carries no new value, so the target has to
   * work it out from this one.
   */
  value: boolean;
  onChange: (value: boolean) => void;
  testID: string;
  children: ReactNode;
}) {
  // Read before the platform test, since a hook may not be skipped by an early return.
  const styles = useStyles();
  if (Platform.OS !== 'web') return <>{children}</>;
  // A plain box that takes clicks: no Tab stop and no role of its own, so the
  // switch inside is the control's one stop.
  const click = {
    // Clicks bubble up from the switch to this box, so the handler must tell the two apart. The
    // browser's switch takes its presses on an `input` element, and a click from there is passed
    // over; without the test, one press could call onChange twice.
    onClick: (e: { target?: { tagName?: string } }) => {
      // With the setting off, a click on the margin calls onChange(true). An event that has no
      // target counts as a click on the margin too.
      if (e.target?.tagName !== 'INPUT') onChange(!value);
    },
  } as object;
  return (
    <View testID={`${testID}-target`} style={styles.switchTarget} {...click}>
      {children}
    </View>
  );
}

/**
 * Pushes its two children to opposite ends, the label on the left and the switch on the right.
 */
function Row({ children }: { children: ReactNode }) {
  const styles = useStyles();
  return <View style={styles.row}>{children}</View>;
}

/**
 * A hairline centred in a band 48 high; the band, not a margin on the rows, is what sets the space
 * between them.
 */
function Divider() {
  const styles = useStyles();
  return (
    <View style={styles.dividerBand}>
      <View style={styles.dividerLine} />
    </View>
  );
}

/**
 * The size comes last in the array because later styles win, and it is kept out of the theme's
 * styles because it depends on the window.
 */
function labelStyle(styles: ReturnType<typeof useStyles>, sizes: Sizes) {
  return [styles.label, { fontSize: sizes.label }];
}

/**
 * Stands below the components that call it, which works because they run only after the whole
 * module has loaded. Calling it while the module loads, above this line, would throw.
 */
const useStyles = themedStyles((c) => ({
  scroll: { flex: 1 },
  column: { paddingLeft: 16, paddingRight: 16, paddingBottom: 16, gap: 16 },
  card: { backgroundColor: c.card, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  switchTarget: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center' },
  lead: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1 },
  label: { fontWeight: '600', color: c.text },
  value: { fontWeight: 'bold', color: c.text },
  ends: { flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: 52 },
  sliderRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  slider: { flex: 1 },
  note: { color: c.textMuted, marginTop: 8 },
  dividerBand: { height: 48, justifyContent: 'center' },
  dividerLine: { height: StyleSheet.hairlineWidth, backgroundColor: c.divider },
}));
