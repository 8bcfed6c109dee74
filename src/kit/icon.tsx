// Icons: Material Symbols through expo-symbols, the set Expo's SDK offers for Android and the
// web (SF Symbols on iOS). One app-wide name per meaning, so a glyph changes in one place.
import { SymbolView } from 'expo-symbols';
import type { ColorValue } from 'react-native';

import { useTheme } from './appearance-provider';

/**
 * Each value is a pair whose order matters, because `Icon` unpacks it by position: the SF Symbol
 * first, the Material Symbol second. `back`, for example, is `chevron.left` on iOS and
 * `arrow_back` elsewhere. Keys are the app's own words and can differ from the glyph's name: `pin`
 * is Material's `keep`, and `minus` is `remove`. Two keys may also share a glyph on one platform
 * only: `tasks` and `squareOn` are both `check_box` in Material but differ on iOS.
 */
const GLYPHS = {
  back: ['chevron.left', 'arrow_back'],
  close: ['xmark', 'close'],
  check: ['checkmark', 'check'],
  chevron: ['chevron.right', 'chevron_right'],
  info: ['info.circle', 'info'],
  warn: ['exclamationmark.triangle', 'warning'],
  error: ['exclamationmark.circle', 'error'],
  octagon: ['exclamationmark.octagon', 'report'],
  success: ['checkmark.circle', 'check_circle'],
  chat: ['bubble.left', 'chat'],
  message: ['text.bubble', 'sms'],
  terminal: ['terminal', 'terminal'],
  folder: ['folder', 'folder'],
  file: ['doc', 'description'],
  git: ['arrow.triangle.branch', 'commit'],
  board: ['square.grid.3x1.below.line.grid.1x2', 'view_kanban'],
  more: ['ellipsis', 'more_horiz'],
  settings: ['gearshape', 'settings'],
  search: ['magnifyingglass', 'search'],
  add: ['plus', 'add'],
  minus: ['minus', 'remove'],
  pin: ['pin', 'keep'],
  mute: ['bell.slash', 'notifications_off'],
  bell: ['bell', 'notifications'],
  delete: ['trash', 'delete'],
  edit: ['pencil', 'edit'],
  refresh: ['arrow.clockwise', 'refresh'],
  computer: ['desktopcomputer', 'computer'],
  relay: ['cloud', 'cloud'],
  wifi: ['wifi', 'wifi'],
  lock: ['lock', 'lock'],
  unlock: ['lock.open', 'lock_open'],
  eye: ['eye', 'visibility'],
  bolt: ['bolt', 'bolt'],
  mic: ['mic', 'mic'],
  send: ['arrow.up', 'arrow_upward'],
  stop: ['stop.fill', 'stop'],
  memory: ['brain', 'psychology'],
  activity: ['waveform.path.ecg', 'monitoring'],
  usage: ['chart.bar', 'bar_chart'],
  bug: ['ladybug', 'bug_report'],
  flag: ['flag', 'flag'],
  link: ['link', 'link'],
  scan: ['qrcode.viewfinder', 'qr_code_scanner'],
  paste: ['doc.on.clipboard', 'content_paste'],
  copy: ['doc.on.doc', 'content_copy'],
  sparkle: ['sparkles', 'auto_awesome'],
  empty: ['tray', 'inbox'],
  server: ['server.rack', 'dns'],
  grid: ['square.grid.2x2', 'grid_view'],
  bookmark: ['bookmark.fill', 'bookmark'],
  arrow: ['arrow.right', 'arrow_forward'],
  down: ['chevron.down', 'expand_more'],
  clock: ['clock', 'schedule'],
  logo: ['sparkles.rectangle.stack', 'hub'],
  up: ['chevron.up', 'expand_less'],
  image: ['photo', 'image'],
  people: ['person.2', 'group'],
  cloudDown: ['icloud.and.arrow.down', 'cloud_download'],
  globe: ['globe', 'language'],
  tasks: ['checkmark.square', 'check_box'],
  box: ['shippingbox', 'inventory_2'],
  wrench: ['wrench.and.screwdriver', 'build'],
  shield: ['checkmark.shield', 'shield'],
  question: ['questionmark.circle', 'help'],
  key: ['key', 'key'],
  login: ['arrow.right.circle', 'login'],
  attach: ['paperclip', 'attach_file'],
  circle: ['circle', 'radio_button_unchecked'],
  radioOn: ['largecircle.fill.circle', 'radio_button_checked'],
  square: ['square', 'check_box_outline_blank'],
  squareOn: ['checkmark.square.fill', 'check_box'],
  spinner: ['circle.dotted', 'progress_activity'],
  phone: ['iphone', 'smartphone'],
  sun: ['sun.max', 'light_mode'],
  moon: ['moon', 'dark_mode'],
  home: ['house', 'home'],
  plainFile: ['doc.plaintext', 'draft'],
} as const;

/**
 * Derived from the table, so a new entry is usable at once, and removing or renaming one turns
 * each typed use of the old name into a compile error.
 */
export type IconName = keyof typeof GLYPHS;

/**
 * Draws a glyph as decoration only: it is hidden from assistive technology, so a control whose
 * sole content is an icon must carry its own label, as the back button in `Header` does.
 */
export function Icon({ name, size = 18, color }: { name: IconName; size?: number; color?: ColorValue }) {
  // Read even when `color` is given, because a hook must not be called conditionally. The theme
  // then only provides the fallback tint.
  const c = useTheme();
  // For `send` this gives `arrow.up` and `arrow_upward`.
  const [ios, material] = GLYPHS[name];
  // Android and the web share the Material name. Hiding the glyph takes two props because each
  // platform has its own: `accessibilityElementsHidden` works on iOS and
  // `importantForAccessibility` on Android.
  return (
    <SymbolView
      name={{ ios, android: material, web: material }}
      size={size}
      tintColor={color ?? c.text2}
      accessibilityElementsHidden
      importantForAccessibility="no"
    />
  );
}
