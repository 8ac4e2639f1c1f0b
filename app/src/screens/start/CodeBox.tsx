import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { tr } from '../../core/tr';
import { BusyButton, useBusyPress } from '../../ui/BusyButton';
import { field } from '../../ui/field';
import { ErrorLine } from '../../ui/TextBlocks';
import { mutedColor } from '../../ui/theme';
import { useApp } from '../../ui/useApp';
import { useMounted } from '../../ui/useMounted';
import { CODE_LENGTH, shapeCode } from './codeShape';

type Props = {
  /** The typed code; the caller holds it so it survives redraws and step changes. */
  code: string;
  onCode: (code: string) => void;
  /** The join request; fails with the backend's failure. */
  onSubmit: (code: string) => Promise<unknown>;
};

type Caret = { start: number; end: number };

/** The Join Code input with its "Join" button and its own error line. */
export function CodeBox({ code, onCode, onSubmit }: Props) {
  const app = useApp();
  const theme = useTheme();
  const mounted = useMounted();
  const [error, setError] = useState<string | null>(null);
  // The message is about the code itself (not, say, the network): the input is marked as wrong too.
  const [badCode, setBadCode] = useState(false);
  // Set only right after the text was reshaped, to put the caret at the end; otherwise the user's own.
  const [caret, setCaret] = useState<Caret | undefined>(undefined);

  const change = (text: string) => {
    const shaped = shapeCode(text);
    onCode(shaped);
    setCaret(shaped === text ? undefined : { start: shaped.length, end: shaped.length });
  };

  // Once the user moves the caret or selects, the caret is theirs again: a selection prop left set
  // would make the native input put the caret back at the end after every move.
  const selectionChanged = ({ nativeEvent: { selection } }: { nativeEvent: { selection: Caret } }) => {
    if (caret && (selection.start !== caret.start || selection.end !== caret.end)) setCaret(undefined);
  };

  const join = useBusyPress(async () => {
    const value = code.trim();
    if (value.length !== CODE_LENGTH) {
      setError(tr('invalidCode'));
      setBadCode(true);
      return;
    }
    setError(null);
    setBadCode(false);
    await app.act(() => onSubmit(value), {
      onError: (message) => {
        if (!mounted.current) return;
        setError(message);
        setBadCode(message === tr('invalidCode'));
      },
    });
  });

  const empty = code === '';

  return (
    <>
      <TextInput
        {...field('', { hint: 'XXXXXX' })}
        accessibilityLabel={tr('enterCode')}
        value={code}
        onChangeText={change}
        selection={caret}
        onSelectionChange={selectionChanged}
        // No maxLength: the input would cut a pasted " v46 eei " before its spaces are dropped.
        // shapeCode keeps six characters of what is left.
        autoCapitalize="characters"
        autoCorrect={false}
        autoComplete="off"
        spellCheck={false}
        returnKeyType="go"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => void join.press()}
        error={badCode}
        aria-invalid={badCode}
        // The placeholder is a hint, not a code: regular weight in the muted colour.
        placeholderTextColor={mutedColor(theme)}
        style={[styles.input, { fontWeight: empty ? '400' : '700' }]}
        // Paper puts its own font after `style`; the spacing must come after that.
        contentStyle={styles.spacing}
        testID="code-input"
      />
      <Text style={[styles.counter, { color: mutedColor(theme) }]} testID="code-counter">
        {`${code.length}/${CODE_LENGTH}`}
      </Text>
      <ErrorLine text={error} testID="code-error" />
      <BusyButton label={tr('join')} shared={join} testID="code-join" />
    </>
  );
}

const styles = StyleSheet.create({
  input: { fontSize: 24, textAlign: 'center' },
  spacing: { letterSpacing: 6 },
  counter: { fontSize: 12, textAlign: 'right', marginTop: 4, marginBottom: 6, marginRight: 12 },
});
