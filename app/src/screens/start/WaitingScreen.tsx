/*
 * Tells a worker how a join request stands, reading the answer from the store's snapshot on each
 * render instead of keeping a status of its own. While the request is pending it shows a spinner;
 * once declined it shows the code box, whose submission goes to joinAgain. A changed snapshot is
 * what moves the screen from one view to the other, and logging out is possible in both.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, useTheme } from 'react-native-paper';

import { joinAgain } from '../../core/onboarding';
import { tr } from '../../core/tr';
import { AppPage } from '../../ui/AppPage';
import { FlagBar } from '../../ui/FlagBar';
import { GhostButton } from '../../ui/GhostButton';
import { Big, Emoji, Sub } from '../../ui/TextBlocks';
import { mutedColor } from '../../ui/theme';
import { useApp } from '../../ui/useApp';
import { CodeBox } from './CodeBox';

/** A worker's screen between a join request and the owner's answer, or after a refusal. */
export function WaitingScreen() {
  const app = useApp();
  const theme = useTheme();
  // Held here and not in CodeBox, which is unmounted in the pending view, so the typed code
  // outlasts a switch between the views.
  const [code, setCode] = useState('');
  const profile = app.snapshot?.profile ?? null;
  const company = app.snapshot?.company ?? null;
  // A missing company counts as declined whatever the status says. The fallback above turns
  // undefined into null, so the strict comparison catches both.
  const declined = profile?.status === 'rejected' || company === null;

  return (
    <AppPage
      inset={20}
      centered
      header={<FlagBar />}
      testID={declined ? 'waiting-declined' : 'waiting-pending'}
    >
      <Emoji text={declined ? '🚫' : '⏳'} />
      <Big text={tr(declined ? 'rejectedTitle' : 'waitingTitle')} centered />
      <Sub
        text={declined ? tr('rejectedText') : tr('waitingText', { company: company?.name ?? '' })}
        centered
        testID="waiting-text"
      />
      {app.offline ? (
        // The snapshot could not be refreshed: the owner's answer cannot arrive until it can.
        <Text style={[styles.offline, { color: mutedColor(theme) }]} testID="waiting-offline">
          {`📡 ${tr('offline')}`}
        </Text>
      ) : null}
      {declined ? (
        <CodeBox code={code} onCode={setCode} onSubmit={joinAgain} />
      ) : (
        <View style={styles.spinner}>
          <ActivityIndicator accessibilityLabel={tr('waitingTitle')} testID="waiting-spinner" />
        </View>
      )}
      <GhostButton label={tr('logout')} onTap={() => void app.logout()} testID="waiting-logout" />
    </AppPage>
  );
}

const styles = StyleSheet.create({
  spinner: { margin: 16, alignItems: 'center' },
  offline: { textAlign: 'center', fontWeight: '600', marginBottom: 8 },
});
