/*
 * Draws the page on which the user searches for a sensor and picks one. Two provider values choose
 * the body: the devices discovered so far and whether a scan is running. Taps and buttons go to a
 * BleScanScreenState, which holds the timers and does the scanning, connecting and navigating;
 * what it changes comes back through the providers and redraws the page. Rows are ordered, named
 * and tagged against the one remembered sensor, and the text of a refused attempt stands above
 * them.
 */
import { useEffect, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { MaterialIcons } from '../widget/icons';
import deviceImage from '../../assets/images/zpa700_device_image.png';
import { DefaultLayout } from '../layout/default_layout';
import { navigationRef } from '../layout/root_navigation';
import type { DiscoveredDevice } from '../platform/ble/types';
import { BleDiscoverDeviceProvider, BleScanStateProvider } from '../providers/ble_scan_provider';
import {
  DIFFERENT_DEVICE_TEXT,
  sensorLabel,
  standingOf,
  YOUR_SENSOR_TEXT,
  yoursFirst,
  type RememberedSensor,
} from '../model/remembered_sensor';
import {
  RememberedSensorProvider,
  SensorRefusalProvider,
} from '../providers/remembered_sensor_provider';
import { useProvider } from '../util/use_provider';
import { themedStyles, useColours } from '../theme';
import { BusyMark } from '../widget/busy_mark';
import { MonitoringFetchNotice } from '../widget/monitoring_fetch_notice';
import { SafetyNoteCard, StartNotices } from '../widget/safety_note';
import { StillLookingCard } from '../widget/still_looking';
import { bySignal, idSuffix, MAX_BARS, signalBars } from '../widget/signal';
import { BleScanScreenState } from './ble_scan_screen_state';
import { prefetchHistoryPages } from './history_modules';

/**
 * Serves twice while the search has found nothing: as the label of the busy mark and as the
 * visible heading under it.
 */
export const SCANNING_TEXT = '주변 장비 검색 중...';
export const NOT_FOUND_TEXT = '디바이스를 찾을 수 없습니다.';
/**
 * The line breaks are part of the text: one Text element shows all three steps, so each "\n" is
 * what puts a step on its own line.
 */
export const GUIDANCE_TEXT =
  '1. 디바이스가 켜져 있는지 확인하십시오.\n2. 디바이스가 근처에 있는지 확인하십시오.\n3. 현재 디바이스가 다른앱에 연결 되어있지 않은지 확인하십시오.';
export const RESCAN_TEXT = '재검색';
export const NOT_FOUND_EN_TEXT = 'No sensor found.';
export const GUIDANCE_EN_TEXT =
  '1. Check that the sensor is switched on.\n2. Check that it is near this device.\n3. Check that no other app is connected to it.';
export const RESCAN_EN_TEXT = 'Search again';
/**
 * Shown while the scan runs; TAP_OR_SEARCH_TEXT takes its place once the scan stops, which is also
 * when the refresh button appears.
 */
export const TAP_SENSOR_TEXT = 'Tap your sensor';
export const TAP_OR_SEARCH_TEXT = 'Tap your sensor, or search again';
/**
 * Spread into elements as props. Off the web it is an empty object, so no `lang` prop reaches the
 * native components; the cast to `object` keeps the type checker from objecting to a prop React
 * Native's types may not list.
 */
const ENGLISH = (Platform.OS === 'web' ? { lang: 'en' } : {}) as object;
// The browser is told these texts are Korean, and breaks their lines between
// words only ("않은지" stays whole).
const KOREAN = (Platform.OS === 'web' ? { lang: 'ko' } : {}) as object;
/**
 * A style, not a prop: it goes into style arrays beside the themed styles, and off the web the
 * empty object adds nothing there.
 */
const KEEP_WORDS = (Platform.OS === 'web' ? { wordBreak: 'keep-all' } : {}) as object;

export function BleScanScreen() {
  // The initialiser function runs on the first render only, so one state object, with its timer
  // and open-dialog flags, serves every later render. A plain `new` in the body would lose them at
  // each redraw.
  const [state] = useState(() => new BleScanScreenState(navigationRef));
  // start() subscribes to the link and begins a scan; dispose() undoes both. The same object can
  // go through this pair more than once, since start() makes a new scope when the old one is
  // disposed.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The history pages' code comes while the user picks a sensor, so the shell finds it here.
  useEffect(() => prefetchHistoryPages(), []);
  // Both values are read through hooks, so a newly found device or the end of the scan redraws the
  // page without a call from the state object.
  const devices = useProvider(BleDiscoverDeviceProvider);
  const scanning = useProvider(BleScanStateProvider);
  const styles = useStyles();
  const c = useColours();

  // Offered only with a stopped scan and a filled list. During a scan there is nothing to restart,
  // and with an empty list NotFound brings its own button. The key is needed because the element
  // is passed inside the `actions` array.
  const refresh =
    !scanning && devices.length > 0 ? (
      <Pressable
        key="refresh"
        accessibilityRole="button"
        accessibilityLabel="refresh"
        onPress={() => state.refresh()}
        style={styles.refresh}
      >
        <MaterialIcons name="refresh" size={26} color={c.text} />
      </Pressable>
    ) : null;

  // The order of the tests matters: devices come first, so the list appears with the first find
  // while the scan goes on. With no device, a running scan shows the busy mark, and when the 30
  // 000 ms of SCAN_MS are over the same empty list leads to NotFound.
  let body;
  if (devices.length > 0) {
    body = (
      <>
        {/* Once the search stops, the list stays usable and the refresh starts another. */}
        <Text style={styles.tapLine} testID="tap-sensor" role="heading" {...ENGLISH}>
          {scanning ? TAP_SENSOR_TEXT : TAP_OR_SEARCH_TEXT}
        </Text>
        <RefusalLine />
        <DeviceList devices={devices} onTap={(d) => state.tapSensor(d, scanning)} />
      </>
    );
  } else if (scanning) {
    body = (
      <View style={styles.center}>
        <BusyMark colour={c.text} label={SCANNING_TEXT} />
        <Text style={styles.progressText} role="heading">
          {SCANNING_TEXT}
        </Text>
      </View>
    );
  } else {
    // startScan() is enough here, without the clearing that refresh() does first, because this
    // branch is reached only with an empty list.
    body = <NotFound onRescan={() => state.startScan()} />;
  }

  return (
    <DefaultLayout
      title=""
      showTitleBar
      allowSystemBack={false}
      autoBackButton={false}
      actions={refresh ? [refresh] : []}
      body={
        // With large text the note, the guidance and the list do not fit: the page scrolls.
        <ScrollView style={styles.fill} contentContainerStyle={styles.grow}>
          <View style={styles.grow} {...KOREAN}>
            <StartNotices />
            <MonitoringFetchNotice />
            <StillLookingCard />
            <SafetyNoteCard />
            {body}
          </View>
        </ScrollView>
      }
    />
  );
}

function DeviceList({
  devices,
  onTap,
}: {
  devices: DiscoveredDevice[];
  /**
   * Receives the whole device, not just its id, since tapSensor needs the name too, for the
   * question and the connecting dialog.
   */
  onTap: (d: DiscoveredDevice) => void;
}) {
  const styles = useStyles();
  // Read once for the whole list and handed down, so the order, the name and the tag of a row come
  // from the same remembered sensor. It is undefined while none is known.
  const remembered = useProvider(RememberedSensorProvider);
  // A handful at most: drawn in the page's own scroll, not a list of its own.
  return (
    <View>
      {yoursFirst(bySignal(devices), remembered).map((item) => (
        <Pressable
          key={item.id}
          accessibilityRole="button"
          onPress={() => onTap(item)}
          style={styles.entry}
          testID={`sensor-${item.id}`}
        >
          {/* A picture of the kind of sensor: the name beside it says what it is. */}
          <Image source={deviceImage} style={styles.entryImage} resizeMode="contain" aria-hidden />
          <View style={styles.entryTexts}>
            <Text testID="entry-name" style={styles.entryName} numberOfLines={2}>
              {entryName(item, remembered)}
            </Text>
            <StandingTag device={item} remembered={remembered} />
            <View style={styles.entryId} {...ENGLISH}>
              <SignalBars bars={signalBars(item.rssi)} />
              <Text style={styles.idText} testID={`entry-id-${item.id}`}>
                {`ID …${idSuffix(item.id)}`}
              </Text>
            </View>
          </View>
        </Pressable>
      ))}
    </View>
  );
}

/** The user's own name for their sensor; every other device by its advertised name. */
function entryName(device: DiscoveredDevice, remembered: RememberedSensor | undefined): string {
  // The check for undefined also narrows the type for sensorLabel. With a sensor renamed
  // "Kitchen", its row reads "Kitchen", while a look-alike advertising the same device name keeps
  // that advertised name.
  return remembered !== undefined && standingOf(remembered, device.id) === 'yours'
    ? sensorLabel(remembered)
    : device.name;
}

/** Whether this is the sensor remembered or another answering to its name. */
function StandingTag({
  device,
  remembered,
}: {
  device: DiscoveredDevice;
  remembered: RememberedSensor | undefined;
}) {
  const styles = useStyles();
  // Three outcomes: 'new' gets no tag, 'yours' gets the bolder one, and what remains is
  // 'different', the same standing that makes tapSensor ask before it connects.
  const standing = standingOf(remembered, device.id);
  if (standing === 'new') return null;
  const yours = standing === 'yours';
  return (
    <Text
      style={[styles.standing, yours ? styles.yours : null]}
      testID={`standing-${device.id}`}
      {...ENGLISH}
    >
      {yours ? YOUR_SENSOR_TEXT : DIFFERENT_DEVICE_TEXT}
    </Text>
  );
}

/** Why the app itself ended the last attempt. */
function RefusalLine() {
  const styles = useStyles();
  // connectTo() sets this to undefined before each attempt, so an old reason disappears as soon as
  // the next connection begins.
  const text = useProvider(SensorRefusalProvider);
  if (text === undefined) return null;
  return (
    <Text style={styles.refusal} role="alert" testID="sensor-refused" {...ENGLISH}>
      {text}
    </Text>
  );
}

/** Signal strength as rising bars, lit up to `bars`. */
function SignalBars({ bars }: { bars: number }) {
  // Bar i is 4 + 3 * i high and lit when i < bars. For bars = 2, the bars of height 4 and 7 take
  // the accent colour and the one of height 10, if MAX_BARS reaches it, stays inactive. The row
  // aligns them at the bottom, which makes them rise. The label gives the same value in words.
  const styles = useStyles();
  const c = useColours();
  return (
    <View
      style={styles.bars}
      role="img"
      testID="signal-bars"
      aria-label={`Signal ${bars} of ${MAX_BARS}`}
    >
      {Array.from({ length: MAX_BARS }, (_, i) => (
        <View
          key={i}
          style={[
            styles.bar,
            { height: 4 + 3 * i, backgroundColor: i < bars ? c.accent : c.inactive },
          ]}
        />
      ))}
    </View>
  );
}

function NotFound({ onRescan }: { onRescan: () => void }) {
  // The hook follows the window, so the gap at the top changes with rotation or resizing: 80 for a
  // height of 800, 40 for 400.
  const { height: H } = useWindowDimensions();
  const styles = useStyles();
  // The Korean as it always was, the English beside it for those who do not read it.
  return (
    <View style={styles.notFound}>
      <View style={{ height: H / 10 }} />
      <Text style={[styles.headline, KEEP_WORDS]} role="heading">
        {NOT_FOUND_TEXT}
      </Text>
      <Text style={styles.headline} {...ENGLISH}>
        {NOT_FOUND_EN_TEXT}
      </Text>
      <View style={{ height: 16 }} />
      <Text style={[styles.guidance, KEEP_WORDS]}>{GUIDANCE_TEXT}</Text>
      <Text style={[styles.guidance, styles.english]} {...ENGLISH} testID="guidance-en">
        {GUIDANCE_EN_TEXT}
      </Text>
      <View style={{ height: 14 }} />
      <Pressable
        accessibilityRole="button"
        onPress={onRescan}
        style={styles.rescan}
        testID="rescan"
      >
        <Text style={styles.rescanLabel}>{RESCAN_TEXT}</Text>
        <Text style={styles.rescanEnglish} {...ENGLISH}>
          {RESCAN_EN_TEXT}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Built from the theme's colours, so components take their styles through the hook rather than
 * from a constant. Where styles are combined in an array the later one wins: `english` after
 * `guidance` lowers lineHeight from 34 to 24 and fontSize from 17 to 16, and `yours` after
 * `standing` raises only the weight.
 */
const useStyles = themedStyles((c) => ({
  refresh: { padding: 12 },
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  progressText: { marginTop: 16, color: c.text },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: c.textMuted,
    borderRadius: 16,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginHorizontal: 16,
    marginBottom: 12,
    minHeight: 76,
  },
  entryImage: { width: 56, height: 56, marginRight: 12 },
  entryTexts: { flex: 1 },
  entryName: { color: c.text, fontWeight: '600', fontSize: 18 },
  entryId: { flexDirection: 'row', alignItems: 'flex-end', gap: 8, marginTop: 4 },
  // On the page's grey, not a white card: a darker grey.
  idText: { color: c.textMuted, fontSize: 14 },
  bars: { flexDirection: 'row', alignItems: 'flex-end', gap: 2 },
  bar: { width: 4, borderRadius: 1 },
  standing: { color: c.text, fontSize: 14, fontWeight: '600', marginTop: 2 },
  yours: { fontWeight: '700' },
  refusal: {
    color: c.text,
    fontSize: 15,
    fontWeight: '600',
    marginHorizontal: 16,
    marginBottom: 8,
  },
  tapLine: { color: c.text, fontSize: 16, fontWeight: '600', textAlign: 'center', margin: 12 },
  notFound: { flex: 1, alignItems: 'center', marginHorizontal: 16, marginBottom: 16 },
  headline: { color: c.text, fontWeight: '700', fontSize: 21, textAlign: 'center' },
  guidance: {
    color: c.text,
    fontWeight: '500',
    fontSize: 17,
    lineHeight: 34,
    textAlign: 'left',
    alignSelf: 'stretch',
  },
  english: { lineHeight: 24, marginTop: 8, fontSize: 16 },
  rescan: {
    minWidth: 180,
    minHeight: 60,
    paddingHorizontal: 20,
    paddingVertical: 6,
    borderRadius: 30,
    backgroundColor: c.tint,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  rescanLabel: { color: c.tintText, fontWeight: '700', fontSize: 21 },
  rescanEnglish: { color: c.tintText, fontWeight: '600', fontSize: 14 },
}));
