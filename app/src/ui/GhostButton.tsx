import { StyleSheet } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { RED, redText } from './theme';

type Props = {
  label: string;
  onTap: () => void;
  /** Label colour; the theme's text-button colour when absent. */
  color?: string;
  testID?: string;
};

/** Borderless full-width text button, for secondary actions that do not wait for the backend. */
export function GhostButton({ label, onTap, color, testID }: Props) {
  const theme = useTheme();
  // Red as a text colour takes the scheme's readable tone (the fixed red is too dark on dark surfaces).
  const textColor = color === RED ? redText(theme) : color;
  return (
    <Button
      mode="text"
      onPress={onTap}
      textColor={textColor}
      style={styles.button}
      contentStyle={styles.content}
      labelStyle={styles.label}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', marginTop: 4 },
  content: { minHeight: 48 },
  label: { userSelect: 'none' },
});
