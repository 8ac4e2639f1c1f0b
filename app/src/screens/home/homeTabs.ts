// The home shell's tab bar, derived afresh at every redraw from the role and the unread count.
import type { TextKey } from '../../i18n/tables';

export type TabId = 'main' | 'chat' | 'records' | 'settings';

export interface TabInfo {
  id: TabId;
  /** A MaterialCommunityIcons name, as the toolkit's icons take it. */
  icon: string;
  label: TextKey;
  /** The unread count on the Chat tab; absent (no badge) at 0. */
  badge?: number;
}

/** Owners: Company, Records, Settings. Workers: Work, Chat (with the unread count), My days, Settings. */
export function homeTabs(isOwner: boolean, unread: number): TabInfo[] {
  if (isOwner) {
    return [
      { id: 'main', icon: 'office-building-outline', label: 'tabCompany' },
      { id: 'records', icon: 'calendar-month-outline', label: 'tabRecords' },
      { id: 'settings', icon: 'cog-outline', label: 'tabSettings' },
    ];
  }
  const chat: TabInfo = { id: 'chat', icon: 'chat-outline', label: 'tabChat' };
  if (unread >= 1) chat.badge = unread;
  return [
    { id: 'main', icon: 'clock-outline', label: 'tabWork' },
    chat,
    { id: 'records', icon: 'calendar-month-outline', label: 'tabMyDays' },
    { id: 'settings', icon: 'cog-outline', label: 'tabSettings' },
  ];
}

/** The first tab whose id is the stored one; the first tab when none is (e.g. "chat", or the other role's). */
export function selectedIndex(tabs: readonly TabInfo[], stored: string): number {
  return Math.max(
    0,
    tabs.findIndex((t) => t.id === stored),
  );
}
