import { useRef, useState } from 'react';
import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { changeAdminPassword } from '../../core/admin';
import { tr } from '../../core/tr';
import { BusyButton } from '../../ui/BusyButton';
import { passwordField } from '../../ui/field';
import { GhostButton } from '../../ui/GhostButton';
import { Section } from '../../ui/TextBlocks';
import { useMounted } from '../../ui/useMounted';

type Props = {
  /** Ends the session and closes the panel. */
  onLogOut: () => Promise<void>;
};

/** The administrator's own account: the password change and the log-out. */
export function AdminAccount({ onLogOut }: Props) {
  const mounted = useMounted();
  const [next, setNext] = useState('');
  const changing = useRef(false);
  const leaving = useRef(false);

  const change = async () => {
    if (changing.current) return;
    changing.current = true;
    try {
      // Taken exactly as typed, like the login.
      if ((await changeAdminPassword(next)) && mounted.current) setNext('');
    } finally {
      changing.current = false;
    }
  };

  const logOut = async () => {
    if (leaving.current) return;
    leaving.current = true;
    await onLogOut();
  };

  return (
    <View testID="admin-account">
      <Section text={`🔑 ${tr('adminChangePw')}`} />
      <TextInput
        {...passwordField(tr('adminNewPw'), 'new')}
        value={next}
        onChangeText={setNext}
        // The keyboard's key only closes it: the change is made with the button alone.
        returnKeyType="done"
        testID="admin-new-password"
      />
      <BusyButton label={tr('adminChangePw')} action={change} tonal testID="admin-change-password" />
      <GhostButton label={tr('logout')} onTap={() => void logOut()} testID="admin-logout" />
    </View>
  );
}
