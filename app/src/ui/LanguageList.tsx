import { StyleSheet, Text as RNText, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { AppCard } from './AppCard';
import { languages } from './languages';

type Props = { selected: string; onPick: (code: string) => void };

/** The large language choice: one card per language, the selected one outlined in the primary colour. */
export function LanguageList({ selected, onPick }: Props) {
  const theme = useTheme();
  return (
    <View accessibilityRole="radiogroup" testID="language-list">
      {languages.map((l) => {
        const on = l.code === selected;
        return (
          <AppCard
            key={l.code}
            radius={14}
            onPress={() => onPick(l.code)}
            accessibilityRole="radio"
            accessibilityLabel={l.name}
            selected={on}
            testID={`language-${l.code}`}
            style={[
              styles.card,
              {
                backgroundColor: theme.colors.surface,
                borderColor: on ? theme.colors.primary : theme.colors.outlineVariant,
              },
            ]}
            contentStyle={styles.row}
          >
            <RNText style={styles.flag} importantForAccessibility="no">
              {l.flag}
            </RNText>
            <Text variant="bodyLarge" style={styles.name}>
              {l.name}
            </Text>
            {on ? (
              // Decoration only: the radio's checked state already says which language is marked.
              <View aria-hidden importantForAccessibility="no-hide-descendants">
                <Icon source="check-circle" size={22} color={theme.colors.primary} />
              </View>
            ) : null}
          </AppCard>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 2 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14, gap: 14 },
  flag: { fontSize: 26 },
  name: { flex: 1, fontWeight: '600' },
});
