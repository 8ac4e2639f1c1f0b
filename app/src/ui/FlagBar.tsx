import { StyleSheet, Text, View } from 'react-native';
import { Chip, TouchableRipple, useTheme } from 'react-native-paper';

import { languages } from './languages';
import { useApp } from './useApp';

/** Compact language switch of the entry screens: one flag chip per language, at the end of the line. */
export function FlagBar() {
  const app = useApp();
  const theme = useTheme();
  // The chip's own radius (Paper draws MD3 chips at twice the theme's roundness).
  const shape = { borderRadius: theme.roundness * 2 };
  return (
    <View style={styles.row} accessibilityRole="radiogroup" testID="flag-bar">
      {languages.map((l) => {
        const on = l.code === app.lang;
        // Paper's Chip hands its touchable a state of its own (only "selected", which a radio does not
        // announce and react-native-web does not pass on at all), so the press and the checked state
        // live on this wrapper and the chip only draws.
        return (
          <TouchableRipple
            key={l.code}
            onPress={() => void app.setLang(l.code)}
            borderless
            style={[styles.target, shape]}
            accessibilityRole="radio"
            accessibilityLabel={l.name}
            accessibilityState={{ selected: on, checked: on }}
            // react-native-web reads only the aria form of the checked state
            aria-checked={on}
            testID={`flag-${l.code}`}
          >
            <Chip
              selected={on}
              // A flat chip looks the same selected or not once the check is hidden: only the current
              // language is filled, the others are outlined.
              mode={on ? 'flat' : 'outlined'}
              showSelectedCheck={false}
              compact
              // Drawing only: no touch, no second element for assistive tech, and no (disabled)
              // button element on the web, where a disabled button swallows the taps on it.
              pointerEvents="none"
              aria-hidden
              accessibilityRole="none"
              testID={`flag-${l.code}-chip`}
            >
              <Text style={styles.flag} selectable={false}>
                {l.flag}
              </Text>
            </Chip>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: 6 },
  // The chip is drawn 32 high; the touch area around it reaches the 48 a finger needs.
  target: { minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center' },
  flag: { fontSize: 18, userSelect: 'none' },
});
