import { useEffect, useState } from 'react';
import { Platform, Switch, Text, TextInput, View } from 'react-native';

import {
  loadShareSettings,
  saveShareCredentials,
  saveShareStatusSwitchValue,
  ShareCredentialsProvider,
  ShareFailureProvider,
  ShareStatusSwitchProvider,
  type BrokerCredentials,
} from '../providers/share_status_provider';
import { useProvider } from '../util/use_provider';
import { themedStyles, useColours } from '../theme';

export const SHARE_LABEL = 'Share live status';
export const SHARE_NOTE =
  'Everyone who follows this broker sees the CO level, the link and the alarms of this sensor.';

/** "Sharing failed: …" and the reason; the client keeps trying until a status goes through. */
export const shareFailureText = (reason: string) => `Sharing failed: ${reason}`;

const webSwitchProps = (Platform.OS === 'web' ? { activeThumbColor: 'white' } : {}) as object;

/**
 * "Share live status", with the broker login when the broker asks for one.
 * The login goes to the secure store; on a browser it lasts for the page.
 */
export function ShareStatusCard({ fontSize }: { fontSize: number }) {
  const on = useProvider(ShareStatusSwitchProvider);
  const saved = useProvider(ShareCredentialsProvider);
  const failure = useProvider(ShareFailureProvider);
  const styles = useStyles();
  const c = useColours();
  useEffect(() => {
    loadShareSettings();
  }, []);
  const text = { fontSize: Math.max(12, fontSize) };
  return (
    <View style={styles.card} testID="share-card">
      <View style={styles.row}>
        <Text style={[styles.label, text]}>{SHARE_LABEL}</Text>
        <Switch
          value={on}
          onValueChange={(v) => saveShareStatusSwitchValue(v)}
          trackColor={{ true: c.switchOn, false: c.switchOff }}
          thumbColor="white"
          ios_backgroundColor={c.switchOff}
          accessibilityLabel={SHARE_LABEL}
          testID="share-switch"
          hitSlop={{ top: 7, bottom: 7 }}
          {...webSwitchProps}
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
    </View>
  );
}

function Login({ saved, text }: { saved: BrokerCredentials; text: { fontSize: number } }) {
  const styles = useStyles();
  const c = useColours();
  const [username, setUsername] = useState(saved.username);
  const [password, setPassword] = useState(saved.password);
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

const useStyles = themedStyles((c) => ({
  card: { backgroundColor: c.card, borderRadius: 12, paddingHorizontal: 16, paddingVertical: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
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
