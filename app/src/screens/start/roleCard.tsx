import { StyleSheet, Text as RNText } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCard } from '../../ui/AppCard';

/** A whole-card button choosing a role: the emoji, the role's name and what it means. */
export function roleCard(
  emoji: string,
  title: string,
  description: string,
  onTap: () => void,
  testID: string,
) {
  return (
    <AppCard
      onPress={onTap}
      radius={16}
      // The name starts with what is seen, emoji included, so voice control finds it by its text.
      accessibilityLabel={`${emoji} ${title}. ${description}`}
      testID={testID}
      contentStyle={styles.column}
    >
      <RNText style={styles.emoji} selectable={false} importantForAccessibility="no">
        {/* The trailing spaces keep the words apart in the text that assistive tech reads out of the
            card's three lines; they hang at the line end and move nothing. */}
        {`${emoji} `}
      </RNText>
      <Text style={styles.title} selectable={false}>
        {`${title} `}
      </Text>
      <Text variant="bodyMedium" style={styles.description} selectable={false}>
        {description}
      </Text>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'center', padding: 20 },
  emoji: { fontSize: 44, userSelect: 'none' },
  title: { fontSize: 20, fontWeight: '800', marginTop: 8, userSelect: 'none' },
  description: { textAlign: 'center', marginTop: 4, userSelect: 'none' },
});
