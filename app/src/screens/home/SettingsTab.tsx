/*
 * Builds the settings page from the current app snapshot and passes each action to core functions,
 * the app object or the navigation. Results are not kept here: they come back through useApp and
 * are drawn from the new snapshot. The exception is the automatic acceptance switch, which shows a
 * pending value while its call runs. Two refs, one for that switch and one for the dialogs, let a
 * single action through at a time.
 */
import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Switch, Text, useTheme } from 'react-native-paper';

import { deleteAccount, startOver } from '../../core/account';
import { fullName } from '../../core/format';
import { setAutoLeave } from '../../core/owner';
import { tr } from '../../core/tr';
import type { AppNavigation } from '../routes';
import { AppCard } from '../../ui/AppCard';
import { AppPage } from '../../ui/AppPage';
import { AvatarCircle } from '../../ui/AvatarCircle';
import { BusyButton } from '../../ui/BusyButton';
import { confirmDialog } from '../../ui/confirmDialog';
import { gap } from '../../ui/gap';
import { GhostButton } from '../../ui/GhostButton';
import { LanguageList } from '../../ui/LanguageList';
import { Section } from '../../ui/TextBlocks';
import { mutedColor, RED } from '../../ui/theme';
import { useApp } from '../../ui/useApp';
import { useMounted } from '../../ui/useMounted';
import { clockText, DEFAULT_WEEK } from '../../core/workWeek';
import { WorkWeekCard } from '../week/WorkWeekCard';
import { WorkplaceCard } from './WorkplaceCard';

/**
 * A cancel ends here, before anything is reset or sent.
 */
async function confirmStartOver(): Promise<void> {
  if (await confirmDialog(tr('resetTitle'), tr('resetText'))) await startOver();
}

async function confirmDelete(): Promise<void> {
  if (await confirmDialog(tr('deleteTitle'), tr('deleteText'))) await deleteAccount();
}

/** The owner's company rule; the switch moves at once and settles on the stored value after the call. */
function RulesCard({ stored, end }: { stored: boolean; end: number }) {
  const theme = useTheme();
  const mounted = useMounted();
  // Null means that no change is under way. False is a real pending value, so the switch below
  // uses ?? and not ||: with stored true and pending false it must show false, where || would give
  // true.
  const [pendingAutoLeave, setPendingAutoLeave] = useState<boolean | null>(null);
  // One change at a time: a flip during the call would race it to the backend.
  const sending = useRef(false);
  const flip = async (v: boolean) => {
    // The flip is dropped, not queued. The switch is controlled by its value, so it stays where
    // the first flip put it.
    if (sending.current) return;
    sending.current = true;
    // Set before the call, so the switch does not wait for the backend.
    setPendingAutoLeave(v);
    try {
      await setAutoLeave(v);
    } finally {
      sending.current = false;
      // Dropping the pending value shows the stored one again: the new rule after success, the old
      // one after a refusal. The fresh snapshot must therefore be in place when setAutoLeave
      // resolves, or the switch would jump back for a moment. The mounted check skips the update
      // if the card went away during the call.
      if (mounted.current) setPendingAutoLeave(null);
    }
  };
  const label = tr('autoLeave');
  return (
    <AppCard contentStyle={styles.switchRow}>
      <View style={styles.grow}>
        <Text style={styles.bold} selectable={false}>
          {label}
        </Text>
        <Text style={[styles.small, { color: mutedColor(theme) }]} selectable={false}>
          {tr('autoLeaveDescAt', { time: clockText(end) })}
        </Text>
      </View>
      <Switch
        value={pendingAutoLeave ?? stored}
        onValueChange={(v) => void flip(v)}
        accessibilityLabel={label}
        testID="auto-leave-switch"
      />
    </AppCard>
  );
}

/** The last tab, for owners and workers: account, language, leaving, and the way to the admin panel. */
export function SettingsTab() {
  const app = useApp();
  const theme = useTheme();
  const navigation = useNavigation<AppNavigation>();
  // There may be no snapshot. Profile and company are then null, and the page falls back to empty
  // texts.
  const profile = app.snapshot?.profile ?? null;
  const company = app.snapshot?.company ?? null;
  // A quick second tap must not queue a second dialog behind the first.
  const asking = useRef(false);
  // Wraps a flow into a press handler. Start over and delete share the one ref, so neither can put
  // its dialog behind the other's. The lock covers the whole flow, the dialog and the backend call
  // after it.
  const once = (flow: () => Promise<void>) => () => {
    if (asking.current) return;
    asking.current = true;
    // Frees the lock after a cancel, a success or a failure alike; otherwise both buttons would
    // stay dead until the page is mounted again.
    void flow().finally(() => {
      asking.current = false;
    });
  };
  // A company without a schedule uses DEFAULT_WEEK, so the rule's description still names a time:
  // 18:00 for the company in the tests.
  return (
    <AppPage inset={16} testID="settings-tab">
      {app.isOwner ? (
        <>
          <Section text={tr('rulesTitle')} testID="rules-title" />
          <RulesCard stored={company?.autoLeave ?? false} end={(company?.schedule ?? DEFAULT_WEEK).end} />
          {company ? <WorkWeekCard company={company} /> : null}
          <WorkplaceCard workplace={company?.workplace ?? null} lang={app.lang} />
        </>
      ) : null}
      <Section text={tr('account')} />
      <AppCard contentStyle={styles.account}>
        <AvatarCircle emoji={profile?.avatar ?? ''} size={44} />
        <View style={styles.grow}>
          <Text style={styles.bold} testID="account-name">
            {profile ? fullName(profile) : ''}
          </Text>
          <Text style={[styles.small, { color: mutedColor(theme) }]} testID="account-email">
            {app.session?.user.email ?? ''}
          </Text>
        </View>
      </AppCard>
      <Section text={tr('language')} />
      <LanguageList selected={app.lang} onPick={(code) => void app.setLang(code)} />
      {gap()}
      <BusyButton label={tr('logout')} tonal action={() => app.logout()} testID="settings-logout" />
      <GhostButton label={tr('resetProfile')} onTap={once(confirmStartOver)} testID="settings-reset" />
      <GhostButton
        label={tr('deleteAccount')}
        color={RED}
        onTap={once(confirmDelete)}
        testID="settings-delete"
      />
      <Button
        mode="text"
        compact
        onPress={() => navigation.navigate('Admin')}
        style={styles.admin}
        contentStyle={styles.adminContent}
        labelStyle={styles.adminLabel}
        accessibilityLabel={tr('adminTitle')}
        testID="settings-admin"
      >
        {'🛡️ ' + tr('adminTitle')}
      </Button>
    </AppPage>
  );
}

/**
 * The minimum height of 48 keeps the admin link easy to hit although its text is only 13.
 */
const styles = StyleSheet.create({
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  account: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', fontSize: 16 },
  small: { fontSize: 13, marginTop: 2 },
  admin: { alignSelf: 'center', marginTop: 8 },
  adminContent: { minHeight: 48 },
  adminLabel: { fontSize: 13 },
});
