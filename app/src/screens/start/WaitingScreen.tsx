import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { str } from '../../core/coerce';
import { rpc } from '../../core/gateway';
import { tr } from '../../i18n/tr';
import { AppPage } from '../../ui/AppPage';
import { FlagBar } from '../../ui/FlagBar';
import { gap } from '../../ui/gap';
import { GhostButton } from '../../ui/GhostButton';
import { Big, Emoji, Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';
import { CodeBox } from './CodeBox';

/** A worker's screen between a join request and the owner's answer, or after a refusal. */
export function WaitingScreen() {
  const app = useApp();
  const [code, setCode] = useState('');
  const profile = app.profile ?? {};
  const company = app.company;
  const declined = str(profile['status']) === 'rejected' || company === null;

  // A new request carries the name and avatar of the stored profile, not the onboarding entries.
  const join = (joinCode: string) =>
    rpc('qn_join_company', {
      p_code: joinCode,
      p_first: str(profile['firstName']),
      p_last: str(profile['lastName']),
      p_avatar: str(profile['avatar']),
    });

  return (
    <AppPage inset={20} centered testID={declined ? 'waiting-declined' : 'waiting-pending'}>
      <FlagBar />
      {gap(20)}
      <Emoji text={declined ? '🚫' : '⏳'} />
      <Big text={tr(declined ? 'rejectedTitle' : 'waitingTitle')} centered />
      <Sub
        text={declined ? tr('rejectedText') : tr('waitingText', { company: str(company?.['name']) })}
        centered
        testID="waiting-text"
      />
      {declined ? (
        <CodeBox code={code} onCode={setCode} onSubmit={join} />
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
});
