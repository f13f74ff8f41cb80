/**
 * The app's colours by what they mean, in a light and a dark scheme. The
 * alarm red and the danger look are the same in both: a bar of #c62828 with
 * white on it reads as danger in a dark room as in daylight.
 */
export interface Palette {
  /** Behind the cards. */
  readonly page: string;
  /** Cards, dialogs, the tab bar. */
  readonly card: string;
  readonly text: string;
  /** Secondary text: 4.5:1 on `card` and on `page`. */
  readonly textMuted: string;
  /** Lines between rows, the gauge's track, a card's border. */
  readonly divider: string;
  /** The keyboard's focus ring, and the halo it stands on whatever lies around the control. */
  readonly focusRing: string;
  readonly focusHalo: string;
  /** The threshold slider's bar: light blue at its low end to indigo at its high end. */
  readonly sliderLow: string;
  readonly sliderHigh: string;
  /** The app's blue: buttons, the selected tab, the gauge below the alarm. */
  readonly accent: string;
  /** Text on an `accent` fill. */
  readonly onAccent: string;
  /** The gauge's light end below the alarm. */
  readonly accentLight: string;
  /** Text and links in the accent colour: 4.5:1 on `card`. */
  readonly accentText: string;
  /** A soft tint for hints and pressed rows. */
  readonly tint: string;
  /** Text on `tint`. */
  readonly tintText: string;
  /** A reading above the alarm, and the danger text: 4.5:1 on `card`. */
  readonly danger: string;
  /** The gauge's light end above the alarm. */
  readonly dangerLight: string;
  /** A warning that is not yet an alarm (a lost or stale link): 4.5:1 on `card`. */
  readonly warning: string;
  /** All is well (the link's dot, a full battery). */
  readonly ok: string;
  /** Not live: grey values, the link's dot when down. */
  readonly inactive: string;
  /** The gauge's pointer while the reading is old. */
  readonly staleFull: string;
  readonly staleLight: string;
  /** A switch that is on / off. */
  readonly switchOn: string;
  readonly switchOff: string;
  /** What cannot be chosen (a day without readings): plainly faint. */
  readonly disabled: string;
  /** The quiet button's fill, and its label. */
  readonly quietFill: string;
  readonly quietText: string;
  /** A notice of trouble with the storage, the database. */
  readonly notice: string;
}

/** The alarm dialogs' bar and frame, in both schemes: white on it passes 5.6:1. */
export const ALARM_RED = '#c62828';
/** The "High Gas" button, as it always was; its bold 19 px label passes 3:1 in white. */
export const ALARM_BUTTON_RED = '#f44336';
export const ON_ALARM = '#ffffff';

export const LIGHT: Palette = {
  page: '#f2f2f2',
  card: '#ffffff',
  text: '#000000',
  textMuted: '#616161',
  divider: '#e0e0e0',
  focusRing: '#1a237e',
  focusHalo: '#ffffff',
  sliderLow: '#4fc3f7',
  sliderHigh: '#1a237e',
  accent: '#3f51b5',
  onAccent: '#ffffff',
  accentLight: '#7986cb',
  accentText: '#1a237e',
  tint: '#e8eaf6',
  tintText: '#1a237e',
  danger: '#c62828',
  dangerLight: '#ef5350',
  warning: '#bf360c',
  ok: '#388e3c',
  inactive: '#8a8a8a',
  staleFull: '#757575',
  staleLight: '#8a8a8a',
  switchOn: '#34c759',
  switchOff: '#8e8e93',
  disabled: '#c4c4c4',
  quietFill: '#e0e0e0',
  quietText: '#424242',
  notice: '#8a5300',
};

export const DARK: Palette = {
  page: '#121212',
  card: '#1e1e1e',
  text: '#ffffff',
  textMuted: '#b3b3b3',
  divider: '#3a3a3a',
  focusRing: '#9fa8da',
  focusHalo: '#000000',
  sliderLow: '#4fc3f7',
  sliderHigh: '#7986cb',
  accent: '#7986cb',
  onAccent: '#000000',
  accentLight: '#5c6bc0',
  accentText: '#9fa8da',
  tint: '#283046',
  tintText: '#c5cae9',
  danger: '#ff6f60',
  dangerLight: '#e53935',
  warning: '#ffab76',
  ok: '#66bb6a',
  inactive: '#8a8a8a',
  staleFull: '#9e9e9e',
  staleLight: '#757575',
  switchOn: '#30d158',
  switchOff: '#8e8e93',
  disabled: '#5c5c5c',
  quietFill: '#3a3a3a',
  quietText: '#e0e0e0',
  notice: '#ffc46b',
};

export type SchemeName = 'light' | 'dark';

export const PALETTES: Readonly<Record<SchemeName, Palette>> = { light: LIGHT, dark: DARK };
