import { useIsFocused, useNavigation } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Appbar, BottomNavigation, Chip, Text } from 'react-native-paper';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { openChatScreen } from '../chat/openChatScreen';
import { copyJoinCode, selectTab } from '../../core/home';
import { tr } from '../../core/tr';
import type { AppNavigation } from '../routes';
import { setBottomInset } from '../../ui/bottomInset';
import { hiddenIcon } from '../../ui/hiddenIcon';
import { AMBER } from '../../ui/theme';
import { useApp } from '../../ui/useApp';
import { homeTabs, selectedIndex, type TabInfo } from './homeTabs';
import { OwnerTab } from './OwnerTab';
import { MyDaysTab } from '../records/MyDaysTab';
import { RecordsTab } from '../records/RecordsTab';
import { SettingsTab } from './SettingsTab';
import { WorkerTab } from './WorkerTab';

const COPY_ICON = hiddenIcon('content-copy');

type BarRoute = {
  key: TabInfo['id'];
  title: string;
  focusedIcon: string;
  badge?: number;
  accessibilityLabel?: string;
  testID: string;
};

/** The home of owners and active workers: app bar, the offline strip, the selected tab, the tab bar. */
export function HomeShell() {
  const app = useApp();
  const navigation = useNavigation<AppNavigation>();
  const safe = useSafeAreaInsets();
  const snapshot = app.snapshot;
  const name = snapshot?.company?.name ?? '';
  const joinCode = snapshot?.company?.joinCode ?? '';
  const tabs = homeTabs(app.isOwner, snapshot?.unread ?? 0);
  const index = selectedIndex(tabs, app.tab);
  const routes: BarRoute[] = tabs.map((t) => {
    const title = tr(t.label);
    const route: BarRoute = {
      key: t.id,
      title,
      focusedIcon: t.icon,
      testID: `tab-${t.id}`,
    };
    // With a badge the tab is named by what it shows (the count, then the label).
    if (t.badge === undefined) route.accessibilityLabel = title;
    else route.badge = t.badge;
    return route;
  });
  const selected = tabs[index]?.id ?? 'main';
  const [barHeight, setBarHeight] = useState(0);
  const focused = useIsFocused();

  // Notices stand above the tab bar while it is on screen; a pushed page (chat, admin) has none,
  // so there they go back to the bottom edge.
  useEffect(() => {
    if (!focused) return;
    setBottomInset(barHeight);
    return () => setBottomInset(0);
  }, [focused, barHeight]);

  const onBarLayout = (e: LayoutChangeEvent) => setBarHeight(e.nativeEvent.layout.height);

  const onTab = (id: TabInfo['id']) => {
    if (id === 'chat') openChatScreen(navigation, null, name);
    else selectTab(id);
  };

  return (
    <View style={styles.shell} testID="home-shell">
      <Appbar.Header statusBarHeight={safe.top} mode="small">
        <Appbar.Content title={name} titleStyle={styles.title} testID="home-company-name" />
        {app.isOwner ? (
          <Chip
            onPress={() => void copyJoinCode()}
            icon={COPY_ICON}
            style={styles.chip}
            textStyle={styles.chipText}
            accessibilityLabel={`${tr('joinCode')}: ${joinCode}`}
            testID="home-join-code"
          >
            {`${tr('joinCode')}: ${joinCode}`}
          </Chip>
        ) : null}
      </Appbar.Header>
      {app.offline ? (
        <View style={styles.offline} testID="offline-strip" accessibilityRole="alert">
          <Text style={styles.offlineText} selectable={false}>
            {app.clockOff ? '📅 ' + tr('offlineClock') : '📡 ' + tr('offline')}
          </Text>
        </View>
      ) : null}
      {/* The app bar already keeps the body clear of the status bar. */}
      <SafeAreaInsetsContext.Provider value={{ ...safe, top: 0 }}>
        <View style={styles.body}>
          {selected === 'settings' ? (
            <SettingsTab />
          ) : selected === 'records' ? (
            app.isOwner ? (
              <RecordsTab />
            ) : (
              <MyDaysTab />
            )
          ) : app.isOwner ? (
            <OwnerTab />
          ) : (
            <WorkerTab />
          )}
        </View>
      </SafeAreaInsetsContext.Provider>
      <View onLayout={onBarLayout} testID="home-tabs-area">
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={({ route }) => onTab(route.key)}
          renderIcon={({ route, color }) => hiddenIcon(route.focusedIcon)({ size: 24, color })}
          // The footer under every page owns the bottom inset.
          safeAreaInsets={{ bottom: 0 }}
          testID="home-tabs"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  shell: { flex: 1 },
  title: { fontWeight: '800' },
  chip: { marginRight: 8 },
  // The text's margins make the chip a 48-high touch target with its label centred.
  chipText: { fontWeight: '800', lineHeight: 24, marginVertical: 12 },
  // White on this amber reaches 3:1 only as large bold text.
  offline: { backgroundColor: AMBER, paddingVertical: 6, paddingHorizontal: 12 },
  offlineText: { color: '#FFFFFF', textAlign: 'center', fontSize: 19, lineHeight: 26, fontWeight: '700' },
  body: { flex: 1 },
});
