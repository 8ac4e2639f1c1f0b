import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { avatarShown } from './avatars';

type Props = { emoji: string; size: number; selected?: boolean; testID?: string };

/** One avatar: the emoji in a filled circle, ringed in the primary colour when selected. */
export function AvatarCircle({ emoji, size, selected = false, testID }: Props) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      style={[
        styles.circle,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: theme.colors.primaryContainer || theme.colors.primary,
          borderColor: selected ? theme.colors.primary : 'transparent',
        },
      ]}
    >
      <Text
        style={{ fontSize: size * 0.5, lineHeight: size * 0.62, userSelect: 'none' }}
        selectable={false}
        importantForAccessibility="no"
      >
        {avatarShown(emoji)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { borderWidth: 3, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
