import { useNavigation } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

import { signIn, signUp, switchAuthMode } from '../../core/auth';
import { toApiError } from '../../core/errors';
import { errText } from '../../core/tr';
import { tr } from '../../core/tr';
import type { AppNavigation } from '../routes';
import { AppPage } from '../../ui/AppPage';
import { BusyButton } from '../../ui/BusyButton';
import { field, passwordField } from '../../ui/field';
import { FlagBar } from '../../ui/FlagBar';
import { gap } from '../../ui/gap';
import { GhostButton } from '../../ui/GhostButton';
import { Big, Emoji, ErrorLine, Sub } from '../../ui/TextBlocks';
import { useApp } from '../../ui/useApp';
import { useMounted } from '../../ui/useMounted';
import { authFormError, fieldsAt, type BadFields } from './authForm';

/**
 * Creating an account or logging in, in one form with two modes. Success needs nothing here: the new
 * session reaches the store and Root replaces this screen.
 */
export function AuthScreen() {
  const app = useApp();
  const navigation = useNavigation<AppNavigation>();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Which inputs the message is about; they are marked as wrong while it shows.
  const [bad, setBad] = useState<BadFields>(NONE);
  const passwordRef = useRef<{ focus(): void } | null>(null);
  // The keyboard's done key submits without the button's spinner, so a tap on the button can follow
  // while the first request is still out; one request at a time is enough.
  const sending = useRef(false);
  const mode = app.authMode === 'login' ? 'login' : 'signup';

  const submit = async () => {
    if (sending.current) return;
    const problem = authFormError(mode, email, password);
    if (problem) {
      setError(tr(problem));
      setBad(fieldsAt(problem, email, password));
      return;
    }
    setError(null);
    setBad(NONE);
    sending.current = true;
    try {
      if (mode === 'signup') await signUp(email.trim(), password);
      else await signIn(email.trim(), password);
    } catch (e) {
      if (mounted.current) {
        setError(errText(e));
        setBad(fieldsAt(toApiError(e).code, email, password));
      }
    } finally {
      sending.current = false;
    }
  };

  const switchMode = () => {
    setError(null);
    setBad(NONE);
    switchAuthMode();
  };

  const modeName = tr(mode);
  const adminLabel = `🛡️ ${tr('adminTitle')}`;
  return (
    <AppPage inset={20} centered header={<FlagBar />} testID="auth-screen">
      <Emoji text="🕘" />
      <Big text="Quillon" centered />
      <Sub text={modeName} centered testID="auth-mode" />
      <TextInput
        {...field(tr('email'))}
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        inputMode="email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
        error={bad.email}
        aria-invalid={bad.email}
        testID="auth-email"
      />
      {gap()}
      <TextInput
        {...passwordField(tr('password'), mode === 'signup' ? 'new' : 'current')}
        ref={(input: { focus(): void } | null) => {
          passwordRef.current = input;
        }}
        value={password}
        onChangeText={setPassword}
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        error={bad.password}
        aria-invalid={bad.password}
        testID="auth-password"
      />
      {gap()}
      <ErrorLine text={error} testID="auth-error" />
      <BusyButton label={modeName} action={submit} testID="auth-submit" />
      <GhostButton
        label={tr(mode === 'signup' ? 'haveAccount' : 'noAccount')}
        onTap={switchMode}
        testID="auth-switch"
      />
      {gap(10)}
      <Button
        mode="text"
        compact
        style={styles.admin}
        contentStyle={styles.adminTarget}
        labelStyle={styles.adminLabel}
        onPress={() => navigation.navigate('Admin')}
        accessibilityLabel={adminLabel}
        testID="auth-admin"
      >
        {adminLabel}
      </Button>
    </AppPage>
  );
}

const NONE: BadFields = { email: false, password: false };

const styles = StyleSheet.create({
  admin: { alignSelf: 'center' },
  // Small text, full-size touch target.
  adminTarget: { minHeight: 48, paddingHorizontal: 8 },
  adminLabel: { fontSize: 13, userSelect: 'none' },
});
