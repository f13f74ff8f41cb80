import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import {
  memo,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { createStore, useStore, type StoreApi } from 'zustand';
import {
  AccessibilityInfo,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { Ionicons, MaterialIcons } from '../widget/icons';
import deviceImage from '../../assets/images/zpa700_device_image.png';
import { useIsFocused } from '@react-navigation/native';

import { DefaultLayout } from '../layout/default_layout';
import { navigationRef } from '../layout/root_navigation';
import { GasAlarmSettingSliderProvider } from '../providers/alarm_setting_provider';
import { linkStatus } from '../model/alarm_engine/announcement';
import { lastReadingText } from '../model/alarm_engine/texts';
import { acceptedReading } from '../model/alarm_engine/step';
import type {
  EngineState,
  ReadingValues,
  StateLine as EngineLine,
} from '../model/alarm_engine/types';
import type { BackgroundAlarms } from '../monitor/background_alarms';
import { backgroundOf, MonitoringSessionProvider } from '../monitor/start_monitoring';
import { systemClock } from '../monitor/monitoring_session';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { logError } from '../util/log_error';
import { useProvider, useProviderValue } from '../util/use_provider';
import { BackgroundHintLine } from '../widget/background_hint';
import { PhoneBatteryLine } from '../widget/phone_battery_line';
import { CoStateLine, secondTicks, useCoState } from '../widget/co_state_line_view';
import {
  ABSENT_TEXT,
  batteryIconName,
  batteryText,
  integerText,
  realText,
} from '../widget/measurement_format';
import { coStatus } from '../model/co_status';
import { LIGHT, useColours } from '../theme';
import { CoStatusBanner } from '../widget/co_status_view';
import { MeasurementGasDataWidget } from '../widget/measurement_gas_data_widget';
import {
  MeasurementOtherDataWidget,
  MIN_PANEL_PX,
  panelCaption,
  panelWidth,
} from '../widget/measurement_other_data_widget';
import { DatabaseElsewhereNotice } from '../widget/database_elsewhere_notice';
import { MonitoringFetchNotice } from '../widget/monitoring_fetch_notice';
import { MeasurementScreenState } from './measurement_screen_state';

export const LINK_UP_COLOR = LIGHT.ok;
export const LINK_DOWN_COLOR = LIGHT.inactive;
const MARGIN = 16;
const PANELS = [
  ['Temp', '°C'],
  ['Humidity', '%'],
  ['Atm', 'hPa'],
] as const;
const GAP = 8;
const MIN_CO_CARD_PX = 220;

/**
 * Empty stores for the time without a session. Hooks must run on every render, so they need some
 * store to read; keeping these at module level gives them a fixed identity, and no render causes a
 * new subscription.
 */
const NO_ENGINE: StoreApi<{ stateLine?: EngineLine }> = createStore(() => ({}));
const NO_STATE: StoreApi<EngineState | undefined> = createStore(() => undefined);

/** One value of the reading the alarms accepted; none while lost, before the first, or unmonitored. */
function useAccepted<T>(select: (values: ReadingValues) => T): T | undefined {
  const session = useProvider(MonitoringSessionProvider);
  return useStore(session?.engine.store ?? NO_STATE, (s) => {
    const values = acceptedReading(s);
    return values === undefined ? undefined : select(values);
  });
}

/** The session's line, or none once monitoring has ended. */
function useEngineLine(): EngineLine | undefined {
  const session = useProvider(MonitoringSessionProvider);
  const store: StoreApi<{ stateLine?: EngineLine }> = session?.engine.store ?? NO_ENGINE;
  // Selecting just the line means that other changes in the engine's state do not redraw the
  // caller.
  return useStore(store, (s) => s.stateLine);
}

/** The session's monotonic clock, or the phone's once monitoring has ended. */
function useSessionNow(): () => number {
  const clock = useProvider(MonitoringSessionProvider)?.clock ?? systemClock;
  return useCallback(() => clock.now(), [clock]);
}

/** The header's words for the link: they follow the session, and count while a reading is old. */
function useLinkStatus(): string {
  const session = useProvider(MonitoringSessionProvider);
  const store = session?.engine.store ?? NO_STATE;
  const now = useSessionNow();
  // Only the count's start is watched; the words are read on each change and tick, so a
  // reading that leaves them as they are draws nothing.
  const anchor = useStore(store, (s) => linkStatus(s, now()).countsFrom);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const stopStore = store.subscribe(onChange);
      const stopTicks = anchor === undefined ? undefined : secondTicks(anchor, onChange, now);
      return () => {
        stopStore();
        stopTicks?.();
      };
    },
    [store, anchor, now],
  );
  const read = useCallback(() => linkStatus(store.getState(), now()).text, [store, now]);
  return useSyncExternalStore(subscribe, read);
}

/** The live page of the watched sensor: it draws the session's state and sends the user's choices. */
export function MeasurementScreen() {
  const [state] = useState(() => new MeasurementScreenState(navigationRef));
  const focused = useIsFocused();
  useEffect(() => state.setShown(focused), [state, focused]);
  const session = useProvider(MonitoringSessionProvider);
  const background = session === undefined ? undefined : backgroundOf(session);
  // The header's identity is taken when the state starts; draw once more after that.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    state.start();
    rebuild();
    return () => state.dispose();
  }, [state]);

  // Each part watches the values it draws: a reading that changes none of them draws nothing.
  const gas = useAccepted((v) => v.co);
  const threshold = useProvider(GasAlarmSettingSliderProvider);
  const line = useEngineLine();
  const stale = line?.kind === 'stale' || line?.kind === 'staleHigh';
  // Watched only while old: a fresh reading's time is not drawn.
  const staleWall = useStore(session?.engine.store ?? NO_STATE, (s) => {
    const kind = s?.stateLine?.kind;
    return kind === 'stale' || kind === 'staleHigh' ? s?.lastReading?.wall : undefined;
  });
  const staleText = stale && staleWall !== undefined ? lastReadingText(staleWall) : undefined;
  const { height: screenH } = useWindowDimensions();
  const c = useColours();
  const status = coStatus({ co: gas, threshold, line, monitoring: session !== undefined });

  const back = (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="back"
      hitSlop={8}
      onPress={() => state.backPageAndDisconnectAlert(BleConnectProvider.state.uuid)}
      style={styles.back}
    >
      <Ionicons name="chevron-back" size={28} color={c.text} />
    </Pressable>
  );

  const hasGas = gas !== undefined;
  return (
    <DefaultLayout
      title=""
      showTitleBar
      leading={back}
      allowSystemBack={false}
      autoBackButton={false}
      body={
        // Large text may not fit: the page scrolls rather than cut anything.
        <ScrollView
          style={styles.scroll}
          contentContainerStyle={styles.page}
          testID="measurement-page"
        >
          <MonitoringFetchNotice />
          <DatabaseElsewhereNotice />
          <CoStatusBanner status={status} />
          <HeaderCard
            name={state.deviceName}
            mac={state.deviceMac}
            live={status.level !== 'noLiveReading' && status.level !== 'notMonitoring'}
          />
          <View
            style={[
              styles.card,
              styles.coCard,
              // Room for a gauge that holds its reading, however short the screen.
              { height: Math.max(screenH / 2.6, MIN_CO_CARD_PX), backgroundColor: c.card },
            ]}
          >
            <MeasurementGasDataWidget
              title={hasGas ? 'CO' : ''}
              data={realText(gas)}
              alarmValue={threshold}
              unit={hasGas ? '(ppm)' : ''}
              stale={stale}
              staleText={staleText}
            />
            <StateLine line={line} threshold={threshold} />
          </View>
          <PanelRow stale={stale} staleText={staleText} />
          {background === undefined ? null : <HintLine background={background} />}
          <PhoneBatteryLine />
        </ScrollView>
      }
    />
  );
}

/** What the alarms away from the screen need, once it is known. */
function HintLine({ background }: { background: BackgroundAlarms }) {
  const hint = useStore(background.hint.store);
  if (hint === undefined) return null;
  return (
    <BackgroundHintLine hint={hint} onAction={() => background.dismissHint().catch(logError)} />
  );
}

interface StateLineProps {
  line: EngineLine | undefined;
  threshold: number;
}

/** The CO card's state line; its own component, so a count redraws the line and not the page. */
function StateLine({ line, threshold }: StateLineProps) {
  const { height: screenH } = useWindowDimensions();
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const state = useCoState(line, threshold, useSessionNow());
  return (
    <CoStateLine
      state={state}
      fontSize={Math.min(16, Math.max(13, screenH / 52))}
      onOpenSettings={() => navigation.navigate('SettingTab')}
    />
  );
}

interface HeaderCardProps {
  name: string;
  mac: string;
  /** A live reading: the link's dot is green only then. */
  live: boolean;
}

/** The page's heading takes the focus when the tab shell opens, not the document body. */
function useFocusOnOpen(ref: RefObject<Text | null>): void {
  // The ref object stays the same for the life of the component, so this runs once per mount and
  // later redraws do not pull the focus back to the heading.
  useEffect(() => {
    const node = ref.current;
    if (!node) return;
    if (Platform.OS === 'web') {
      // On the web the text is a DOM element; -1 lets it take the focus without a Tab stop.
      const el = node as unknown as HTMLElement;
      // Has to come before focus(): a plain text element without a tabindex cannot take the focus,
      // and the call would do nothing. preventScroll keeps the page where it is.
      el.tabIndex = -1;
      el.focus({ preventScroll: true });
    } else {
      AccessibilityInfo.sendAccessibilityEvent(node, 'focus');
    }
  }, [ref]);
}

const HeaderCard = memo(function HeaderCard({ name, mac, live }: HeaderCardProps) {
  const c = useColours();
  const isConnected = useProviderValue(BleConnectProvider, (r) => r.isConnected);
  const linkUp = isConnected === true && live;
  const level = useAccepted((v) => v.battery);
  const { height: screenH } = useWindowDimensions();
  const headingRef = useRef<Text>(null);
  useFocusOnOpen(headingRef);
  const H = screenH / 6;
  const battery = batteryText(level);
  // The status banner above took part of the sixth the card had: the panels'
  // captions stay above the tab bar on a small phone.
  const minHeight = H * 0.7;
  const status = useLinkStatus();
  return (
    <View
      style={[styles.card, styles.header, { minHeight, backgroundColor: c.card, marginTop: GAP }]}
      testID="header-card"
    >
      <View style={styles.identity}>
        <Text
          ref={headingRef}
          testID="device-name"
          accessibilityRole="header"
          style={[styles.name, { fontSize: Math.max(16, H / 7), color: c.text }]}
        >
          {name}
        </Text>
        <Text testID="device-mac" style={{ color: c.textMuted, fontSize: Math.max(12, H / 8) }}>
          {mac}
        </Text>
        <View style={styles.push} />
        <View style={styles.row}>
          <View
            testID="link-dot"
            role="img"
            aria-label={linkUp ? 'link up' : isConnected === true ? 'no live reading' : 'link down'}
            style={{
              width: H / 12,
              height: H / 12,
              borderRadius: H / 24,
              backgroundColor: linkUp ? c.ok : c.inactive,
            }}
          />
          <Text
            testID="link-status"
            style={[styles.status, { color: c.textMuted, fontSize: Math.max(12, H / 10) }]}
          >
            {status}
          </Text>
        </View>
      </View>
      <View style={styles.device}>
        <Image
          source={deviceImage}
          style={{ width: 0.4 * H, height: 0.4 * H }}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          // The kind of sensor; its name is the heading beside it.
          aria-hidden
        />
        <View style={styles.row}>
          <Text testID="battery-text" style={{ color: c.text, fontSize: Math.max(12, H / 10) }}>
            {battery}
          </Text>
          <MaterialIcons
            testID="battery-icon"
            name={batteryIconName(level)}
            size={H / 8}
            color={battery === ABSENT_TEXT ? c.inactive : c.ok}
            // The level is said by the text beside it.
            aria-hidden
          />
        </View>
      </View>
    </View>
  );
});

interface PanelRowProps {
  stale: boolean;
  staleText: string | undefined;
}

const PanelRow = memo(function PanelRow({ stale, staleText }: PanelRowProps) {
  const temp = useAccepted((v) => v.temp);
  const humidity = useAccepted((v) => v.humidity);
  const atm = useAccepted((v) => v.atm);
  const { width: screenW, height: screenH } = useWindowDimensions();
  const stacked = panelWidth(screenW) < MIN_PANEL_PX;
  // The row takes what is left of the page; until it has been laid out, an
  // estimate of that (title bar, the two cards, margins and the tab bar).
  const [height, setHeight] = useState<number>();
  const estimate = Math.max(screenH - 56 - screenH / 6 - screenH / 2.6 - 4 * GAP - 80, 96);
  const onLayout = (e: LayoutChangeEvent) => {
    const h = e.nativeEvent.layout.height;
    if (h > 0) setHeight(h);
  };
  const h = height ?? estimate;
  const widestCaption = PANELS.map(([title, unit]) => panelCaption(title, unit)).reduce((a, b) =>
    b.length > a.length ? b : a,
  );
  return (
    <View style={stacked ? styles.stackedPanels : styles.panels} onLayout={onLayout}>
      <MeasurementOtherDataWidget
        title="Temp"
        data={realText(temp)}
        unit="°C"
        height={h}
        stale={stale}
        staleText={staleText}
        widestCaption={widestCaption}
        stacked={stacked}
      />
      <MeasurementOtherDataWidget
        title="Humidity"
        data={integerText(humidity)}
        unit="%"
        height={h}
        stale={stale}
        staleText={staleText}
        widestCaption={widestCaption}
        stacked={stacked}
      />
      <MeasurementOtherDataWidget
        title="Atm"
        data={integerText(atm)}
        unit="hPa"
        height={h}
        stale={stale}
        staleText={staleText}
        widestCaption={widestCaption}
        stacked={stacked}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  back: { paddingHorizontal: 12, paddingVertical: 8 },
  scroll: { flex: 1 },
  page: { flexGrow: 1, paddingHorizontal: MARGIN, paddingBottom: GAP },
  stackedPanels: { marginTop: GAP, gap: GAP },
  card: { borderRadius: 16 },
  header: { flexDirection: 'row', paddingHorizontal: 16, paddingVertical: 10 },
  identity: { flex: 1, marginRight: 8 },
  name: { fontWeight: 'bold' },
  push: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center' },
  status: { marginLeft: 6, flexShrink: 1 },
  device: { alignItems: 'center', justifyContent: 'space-between' },
  coCard: { marginTop: GAP, padding: 8 },
  panels: {
    flex: 1,
    minHeight: 110,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'stretch',
    marginTop: GAP,
    gap: GAP,
  },
});
