/*
 * Draws a card with a switch for sharing and, while that is on, the current failure, the broker
 * login and, where shareWithoutTls() holds, a second switch for the plain password. Stored values
 * come in through four providers and changes go out through the save functions, so the card keeps
 * no copy of either switch. Only the login has local state: its two fields edit a draft that is
 * saved when a field is left. Loading starts in an effect after the first render, so the card must
 * also draw sensibly with whatever the providers hold before that.
 */
import { useEffect, useState } from 'react';
import { Platform, Switch, Text, TextInput, View } from 'react-native';

import { PLAIN_PASSWORD_LABEL } from '../model/broker_address';
import {
  loadShareSettings,
  saveShareCredentials,
  saveSharePlainPasswordValue,
  saveShareStatusSwitchValue,
  ShareCredentialsProvider,
  ShareFailureProvider,
  SharePlainPasswordProvider,
  ShareStatusSwitchProvider,
  shareWithoutTls,
  type BrokerCredentials,
} from '../providers/share_status_provider';
import { themedStyles, useColours } from '../theme';
import { useProvider } from '../util/use_provider';

/**
 * Serves both as the visible text and as the switch's accessibility label, so a screen reader says
 * the same words that are on the screen.
 */
export const SHARE_LABEL = 'Share live status';
export const SHARE_NOTE =
  'Everyone who follows this broker sees the CO level, the link and the alarms of this sensor.';

export const PLAIN_PASSWORD_NOTE =
  'This broker has no encryption: anyone on the network between the phone and the broker can read the password. Turn this on only for a network you trust.';

/** "Sharing failed: …" and the reason; the client keeps trying until a status goes through. */
export const shareFailureText = (reason: string) => `Sharing failed: ${reason}`;

/**
 * The cast to object lets a prop that the native Switch type does not know be spread into it. On
 * other platforms the object is empty and the spread changes nothing.
 */
const webSwitchProps = (Platform.OS === 'web' ? { activeThumbColor: 'white' } : {}) as object;

/**
 * "Share live status", with the broker login when the broker asks for one.
 * The login goes to the secure store; on a browser it lasts for the page.
 */
export function ShareStatusCard({ fontSize }: { fontSize: number }) {
  const on = useProvider(ShareStatusSwitchProvider);
  const saved = useProvider(ShareCredentialsProvider);
  const failure = useProvider(ShareFailureProvider);
  const plainAllowed = useProvider(SharePlainPasswordProvider);
  const styles = useStyles();
  // The empty dependency list ties the load to mounting; without it every render would start
  // another one.
  useEffect(() => {
    loadShareSettings();
  }, []);
  // Text does not shrink below 12: a fontSize of 9 gives 12, while 16 stays 16.
  const text = { fontSize: Math.max(12, fontSize) };
  return (
    <View style={styles.card} testID="share-card">
      <View style={styles.row}>
        <Text style={[styles.label, text]}>{SHARE_LABEL}</Text>
        <CardSwitch
          value={on}
          onValueChange={(v) => saveShareStatusSwitchValue(v)}
          label={SHARE_LABEL}
          testID="share-switch"
        />
      </View>
      {on && failure !== undefined ? (
        <Text
          style={[styles.failure, text]}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          testID="share-failure"
        >
          {shareFailureText(failure)}
        </Text>
      ) : null}
      {on ? (
        // Keyed by what is stored, so a login loaded later replaces the empty fields.
        <Login key={`${saved.username}\n${saved.password}`} saved={saved} text={text} />
      ) : null}
      {on && shareWithoutTls() ? (
        <>
          <View style={styles.row}>
            <Text style={[styles.label, text]}>{PLAIN_PASSWORD_LABEL}</Text>
            <CardSwitch
              value={plainAllowed}
              onValueChange={(v) => saveSharePlainPasswordValue(v)}
              label={PLAIN_PASSWORD_LABEL}
              testID="share-plain-password"
            />
          </View>
          <Text style={[styles.note, text]}>{PLAIN_PASSWORD_NOTE}</Text>
        </>
      ) : null}
    </View>
  );
}

/**
 * Both switches go through here, so they share colours and touch area. It holds no state: the
 * position shown is `value`, which moves only when the provider behind it changes. hitSlop adds 7
 * above and below to the touchable height, and webSwitchProps comes last so that it wins over a
 * prop of the same name.
 */
function CardSwitch(props: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
  testID: string;
}) {
  const c = useColours();
  return (
    <Switch
      value={props.value}
      onValueChange={props.onValueChange}
      trackColor={{ true: c.switchOn, false: c.switchOff }}
      thumbColor="white"
      ios_backgroundColor={c.switchOff}
      accessibilityLabel={props.label}
      testID={props.testID}
      hitSlop={{ top: 7, bottom: 7 }}
      {...webSwitchProps}
    />
  );
}

/**
 * useState reads `saved` only when this component mounts. A login that arrives later reaches the
 * fields only because the parent's key changes and mounts a new Login; without that key the old
 * draft would stay, and the next commit would write it over the newer login.
 */
function Login({ saved, text }: { saved: BrokerCredentials; text: { fontSize: number } }) {
  const styles = useStyles();
  const c = useColours();
  const [username, setUsername] = useState(saved.username);
  const [password, setPassword] = useState(saved.password);
  // Runs on end of editing and on blur, so leaving one field can call it twice; the comparison
  // skips the save when the draft equals what is stored. Both values are written together,
  // whichever field was left. Typing "bob " saves "bob", but the password goes out exactly as
  // typed, because a space may belong to it.
  const commit = () => {
    if (username !== saved.username || password !== saved.password) {
      saveShareCredentials({ username: username.trim(), password });
    }
  };
  return (
    <>
      <Text style={[styles.note, text]}>{SHARE_NOTE}</Text>
      <TextInput
        style={[styles.input, text]}
        value={username}
        onChangeText={setUsername}
        onEndEditing={commit}
        onBlur={commit}
        placeholder="Broker user name (if it asks for one)"
        placeholderTextColor={c.textMuted}
        accessibilityLabel="Broker user name"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        testID="share-username"
      />
      <TextInput
        style={[styles.input, text]}
        value={password}
        onChangeText={setPassword}
        onEndEditing={commit}
        onBlur={commit}
        placeholder="Broker password"
        placeholderTextColor={c.textMuted}
        accessibilityLabel="Broker password"
        secureTextEntry
        autoComplete="password"
        testID="share-password"
      />
    </>
  );
}

/**
 * The label may shrink, so a long one wraps instead of pushing the switch out of its row. Rows and
 * inputs are at least 44 high to stay easy to touch.
 */
const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.card, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 44,
  },
  label: { fontWeight: '600', color: c.text, flexShrink: 1 },
  note: { color: c.textMuted, marginVertical: 8 },
  failure: { color: c.danger, fontWeight: '600', marginVertical: 8 },
  input: {
    minHeight: 44,
    borderWidth: 1,
    borderColor: c.textMuted,
    borderRadius: 8,
    paddingHorizontal: 12,
    marginBottom: 8,
    color: c.text,
  },
}));
