import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

type Props = {
  label: string;
  onTap: () => void;
  /** Label colour; the theme's text-button colour when absent. */
  color?: string;
  testID?: string;
};

/** Borderless full-width text button, for secondary actions that do not wait for the backend. */
export function GhostButton({ label, onTap, color, testID }: Props) {
  return (
    <Button
      mode="text"
      onPress={onTap}
      textColor={color}
      style={styles.button}
      contentStyle={styles.content}
      accessibilityLabel={label}
      testID={testID}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', marginTop: 4 },
  content: { minHeight: 46 },
});
