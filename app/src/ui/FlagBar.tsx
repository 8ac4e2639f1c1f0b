import { StyleSheet, Text, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { languages } from './languages';
import { useApp } from './useApp';

/** Compact language switch of the entry screens: one flag chip per language, at the end of the line. */
export function FlagBar() {
  const app = useApp();
  return (
    <View style={styles.row} testID="flag-bar">
      {languages.map((l) => {
        const on = l.code === app.lang;
        return (
          <Chip
            key={l.code}
            selected={on}
            // A flat chip looks the same selected or not once the check is hidden: only the current
            // language is filled, the others are outlined.
            mode={on ? 'flat' : 'outlined'}
            showSelectedCheck={false}
            onPress={() => void app.setLang(l.code)}
            accessibilityLabel={l.name}
            accessibilityRole="radio"
            accessibilityState={{ selected: on, checked: on }}
            testID={`flag-${l.code}`}
            compact
          >
            <Text style={styles.flag}>{l.flag}</Text>
          </Chip>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 6 },
  flag: { fontSize: 18 },
});
