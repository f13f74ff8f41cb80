// The packaged icon sets carry the code points of every glyph of their fonts
// (a quarter of a megabyte of names before the first page); these are the
// ones the app draws. A name missing here fails the type check.
export const IONICONS_GLYPHS = {
  home: 62338,
  'home-outline': 62339,
  calendar: 61903,
  'calendar-outline': 61910,
  settings: 62827,
  'settings-outline': 62828,
  'chevron-back': 61993,
  'chevron-forward': 62011,
  'share-outline': 62834,
} as const;

export const MATERIAL_ICONS_GLYPHS = {
  refresh: 58837,
  remove: 57691,
  add: 57669,
  warning: 57346,
  'bluetooth-disabled': 57769,
  'hourglass-empty': 59531,
  'notifications-paused': 59384,
  'notifications-off': 59382,
  'info-outline': 59535,
  'check-circle': 59500,
  info: 59534,
  error: 57344,
  dangerous: 59802,
  search: 59574,
  'portable-wifi-off': 57550,
  'battery-1-bar': 60377,
  'battery-2-bar': 60384,
  'battery-4-bar': 60386,
  'battery-6-bar': 60370,
  'battery-alert': 57756,
  'battery-full': 57764,
} as const;

export const MATERIAL_COMMUNITY_GLYPHS = {
  cloud: 983391,
  'sun-thermometer': 989398,
  'water-outline': 986634,
  'volume-high': 984446,
  vibrate: 984422,
  'brightness-7': 983264,
  earth: 983527,
} as const;
