// The icon names the app can draw: react-native-paper's names (Material Design Icons), for the app's
// own screens and for the icons Paper's components draw themselves (chips, check boxes, the back
// arrow, notices, search, accordions).
export const ICON_NAMES = [
  'account-group-outline',
  'account-remove-outline',
  'alert-circle-outline',
  'arrow-down',
  'arrow-left',
  'arrow-up',
  'calendar-month-outline',
  'briefcase',
  'briefcase-outline',
  'chat',
  'chat-outline',
  'check',
  'check-circle',
  'check-circle-outline',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'clock-outline',
  'close',
  'close-circle-outline',
  'cog',
  'cog-outline',
  'content-copy',
  'delete-outline',
  'eye',
  'eye-off',
  'file-download-outline',
  'help-circle-outline',
  'home-outline',
  'logout',
  'magnify',
  'map-marker',
  'map-marker-outline',
  'menu-down',
  'message-outline',
  'minus-box',
  'office-building',
  'office-building-outline',
  'refresh',
  'send',
  'shield-account-outline',
  'wifi-off',
] as const;

/** What an unknown name draws. */
export const FALLBACK_ICON = 'help-circle-outline';

/** "chevron-right" → "mdiChevronRight", the name @mdi/js exports it under. */
export function mdiExportName(name: string): string {
  return (
    'mdi' +
    name
      .split('-')
      .map((w) => w.charAt(0).toUpperCase() + w.slice(1))
      .join('')
  );
}
