import type { StyleProp, TextStyle } from 'react-native';

/**
 * FontAwesome's glyphs that the app draws, by name: the font's whole map (some 800 names) would
 * add 5 KB to the first load. A name missing here is a type error where it is used.
 */
export const ICON_GLYPHS = {
  'angle-double-left': 0xf100,
  'angle-double-right': 0xf101,
  'angle-left': 0xf104,
  'angle-right': 0xf105,
  'arrow-left': 0xf060,
  book: 0xf02d,
  'caret-down': 0xf0d7,
  check: 0xf00c,
  'check-circle': 0xf058,
  'check-square-o': 0xf046,
  'chevron-down': 0xf078,
  'chevron-right': 0xf054,
  'circle-o': 0xf10c,
  'cloud-upload': 0xf0ee,
  cog: 0xf013,
  download: 0xf019,
  envelope: 0xf0e0,
  'exclamation-circle': 0xf06a,
  'external-link': 0xf08e,
  eye: 0xf06e,
  'eye-slash': 0xf070,
  'file-o': 0xf016,
  filter: 0xf0b0,
  folder: 0xf07b,
  'folder-open': 0xf07c,
  'folder-open-o': 0xf115,
  home: 0xf015,
  key: 0xf084,
  'life-ring': 0xf1cd,
  lock: 0xf023,
  map: 0xf279,
  mobile: 0xf10b,
  pencil: 0xf040,
  plus: 0xf067,
  refresh: 0xf021,
  rocket: 0xf135,
  search: 0xf002,
  server: 0xf233,
  shield: 0xf132,
  'sign-in': 0xf090,
  'sign-out': 0xf08b,
  'square-o': 0xf096,
  trash: 0xf1f8,
  upload: 0xf093,
  usb: 0xf287,
  user: 0xf007,
  'user-circle': 0xf2bd,
} as const;

export type IconName = keyof typeof ICON_GLYPHS;

/** What an icon takes, on the phone and in the web build alike. */
export interface IconProps {
  name: IconName;
  /** In dp (px on the web); 12 unless given. */
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
