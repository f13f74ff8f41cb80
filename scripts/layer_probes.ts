// Imports that lint must refuse, each linted as if it were a file of the app,
// and imports it must let through, so that a refusal is the layers' and not a
// broken setting. scripts/lint_layer_probes.ts lints them.
import { ESLint } from 'eslint';
import path from 'node:path';

export interface Probe {
  /** Where the probe's code is linted as if it lay, from the project root. */
  readonly file: string;
  readonly code: string;
  /** The rule that must report it; absent: nothing may be reported. */
  readonly rule?: string;
}

const LAYERS = 'boundaries/dependencies';

export const REFUSED: readonly Probe[] = [
  // Upward, one per folder.
  { file: 'src/model/probe.ts', code: "import '../screen/ble_scan_screen';", rule: LAYERS },
  { file: 'src/db/probe.ts', code: "import '../widget/alert_widget';", rule: LAYERS },
  { file: 'src/util/probe.ts', code: "import '../providers/dialog_provider';", rule: LAYERS },
  { file: 'src/widget/probe.tsx', code: "import '../screen/setting_screen';", rule: LAYERS },
  { file: 'src/layout/probe.tsx', code: "import '../screen/setting_screen';", rule: LAYERS },
  { file: 'src/theme/probe.ts', code: "import '../widget/busy_mark';", rule: LAYERS },
  { file: 'src/model/probe.ts', code: "import { App } from '../app';", rule: LAYERS },
  {
    file: 'src/platform/ble/probe.ts',
    code: "import '../../providers/ble_scan_provider';",
    rule: LAYERS,
  },
  {
    file: 'src/monitor/probe.ts',
    code: "export const open = () => import('../screen/graph_screen');",
    rule: LAYERS,
  },
  { file: 'src/mqtt/probe.ts', code: "export * from '../monitor/start_monitoring';", rule: LAYERS },
  // Test helpers stay out of the app.
  { file: 'src/screen/probe.tsx', code: "import '../testing/render_app';", rule: LAYERS },
  // Sideways: the session wires these together, they do not reach for each other.
  {
    file: 'src/db/probe.ts',
    code: "import '../providers/database_elsewhere_provider';",
    rule: LAYERS,
  },
  { file: 'src/mqtt/probe.ts', code: "import '../providers/ble_connect_provider';", rule: LAYERS },
  {
    file: 'src/providers/probe.ts',
    code: "import type { X } from '../layout/root_navigation';",
    rule: LAYERS,
  },
  {
    file: 'src/model/probe.ts',
    code: "import type { X } from '../mqtt/status_message';",
    rule: LAYERS,
  },
  { file: 'src/providers/probe.ts', code: "import '../mqtt/kvt_mqtt_client';", rule: LAYERS },
  // React where plain Node must do, subpaths and lazy imports too.
  { file: 'src/follow/probe.ts', code: "import { View } from 'react-native';", rule: LAYERS },
  { file: 'src/monitor/probe.ts', code: "import { jsx } from 'react/jsx-runtime';", rule: LAYERS },
  {
    file: 'src/providers/probe.ts',
    code: "import 'react-native/Libraries/Utilities/Platform';",
    rule: LAYERS,
  },
  {
    file: 'src/db/probe.ts',
    code: "export const rn = () => import('react-native');",
    rule: LAYERS,
  },
  { file: 'src/model/probe.ts', code: "import '@react-navigation/native';", rule: LAYERS },
  { file: 'src/mqtt/probe.ts', code: "import { useState } from 'react';", rule: LAYERS },
];

const LEFTOVER = 'no-restricted-syntax';

/** Leftovers of an older design, each kept out by a rule of its own. */
export const LEFTOVERS: readonly Probe[] = [
  { file: 'src/monitor/probe.ts', code: "console.log('state', state);", rule: LEFTOVER },
  { file: 'src/widget/probe.tsx', code: 'console.debug(props);', rule: LEFTOVER },
  {
    file: 'src/monitor/probe.ts',
    code: 'BleConnectProvider.notifier.setReconnecting(true);',
    rule: LEFTOVER,
  },
  {
    file: 'src/screen/probe.tsx',
    code: "format(day, 'MMMM', { locale: dateLocale('ko_KR') });",
    rule: LEFTOVER,
  },
  {
    file: 'src/monitor/monitoring_session.ts',
    code: "import { BleConnectProvider } from '../providers/ble_connect_provider';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'src/monitor/monitoring_session.ts',
    code: "import { GasAlarmSettingSliderProvider } from '../providers/alarm_setting_provider';",
    rule: 'no-restricted-imports',
  },
  {
    file: 'src/screen/probe.ts',
    code: 'this.scan = BleDiscoverDeviceProvider.notifier.startDiscoverDevice();',
    rule: LEFTOVER,
  },
  {
    file: 'src/widget/probe.tsx',
    code: 'export const now = () => performance.now();',
    rule: 'no-restricted-properties',
  },
  {
    file: 'src/screen/probe.tsx',
    code: 'export const wall = () => Date.now();',
    rule: 'no-restricted-properties',
  },
];

export const ALLOWED: readonly Probe[] = [
  { file: 'src/screen/probe.tsx', code: "import '../widget/alert_widget';" },
  { file: 'src/widget/probe.tsx', code: "import '../layout/default_layout';" },
  { file: 'src/monitor/probe.ts', code: "import '../db/db_helper';" },
  { file: 'src/monitor/probe.ts', code: "export const db = () => import('../db/db_helper');" },
  { file: 'src/mqtt/probe.ts', code: "import '../model/sensor_item_model';" },
  { file: 'src/model/probe.ts', code: "import '../util/timer';" },
  { file: 'src/util/probe.ts', code: "import { devicePassword } from '../config';" },
  { file: 'src/platform/ble/probe.ts', code: "import '../../sim/simulated_ble_client';" },
  { file: 'src/widget/probe.tsx', code: "import { View } from 'react-native';" },
  { file: 'src/follow/probe.ts', code: "import { connect } from 'mqtt';" },
];

export interface ProbeResult {
  readonly probe: Probe;
  readonly rules: readonly (string | null)[];
  readonly messages: readonly string[];
}

/** Lints each probe as the project's own file would be, from the project at `root`. */
export async function lintProbes(root: string, probes: readonly Probe[]): Promise<ProbeResult[]> {
  const eslint = new ESLint({ cwd: root });
  const results: ProbeResult[] = [];
  for (const probe of probes) {
    const [result] = await eslint.lintText(probe.code + '\n', {
      filePath: path.join(root, probe.file),
    });
    const messages = result?.messages ?? [];
    results.push({
      probe,
      rules: messages.map((m) => m.ruleId),
      messages: messages.map((m) => m.message),
    });
  }
  return results;
}
