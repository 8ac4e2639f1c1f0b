import { useRef, useState } from 'react';
import { TextInput } from 'react-native-paper';

import { adminLogin } from '../../core/admin';
import { tr } from '../../core/tr';
import { AppPage } from '../../ui/AppPage';
import { BusyButton } from '../../ui/BusyButton';
import { passwordField } from '../../ui/field';
import { gap } from '../../ui/gap';
import { Big, Emoji, ErrorLine, Sub } from '../../ui/TextBlocks';
import { useMounted } from '../../ui/useMounted';

/** The locked panel: the administrator password, checked by the backend. */
export function AdminLogin() {
  const mounted = useMounted();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // The keyboard's Go key bypasses the button's busy state; one login at a time is enough.
  const sending = useRef(false);

  const login = async () => {
    if (sending.current) return;
    sending.current = true;
    setError(null);
    try {
      const problem = await adminLogin(password);
      if (!mounted.current) return;
      if (problem !== null) {
        setError(problem);
        return;
      }
      // Holding the token now, the panel fetches the overview and this view gives way to it.
      setPassword('');
    } finally {
      sending.current = false;
    }
  };

  return (
    <AppPage inset={20} centered testID="admin-login">
      <Emoji text="🛡️" />
      <Big text={tr('adminTitle')} centered />
      <Sub text={tr('adminLoginSub')} centered />
      <TextInput
        {...passwordField(tr('password'), 'current')}
        value={password}
        onChangeText={setPassword}
        returnKeyType="go"
        onSubmitEditing={() => void login()}
        testID="admin-password"
      />
      {gap()}
      <ErrorLine text={error} testID="admin-login-error" />
      <BusyButton label={tr('login')} action={login} testID="admin-login-submit" />
    </AppPage>
  );
}
