/*
 * Draws the days of a week as a row of check boxes and reports presses, without holding the
 * selection itself. The parent passes the chosen days in, gets the pressed day's number back
 * through onToggle, and has to pass a new list for the box to change.
 */
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { tr } from '../../core/tr';
import { hiddenIcon } from '../../ui/hiddenIcon';

/**
 * Created once at module level: a component made anew in each render would be a new type to React
 * and be remounted.
 */
const Check = hiddenIcon('check');
/**
 * 1 is Monday and 7 is Sunday. The same numbers appear in the days prop and end the translation
 * keys, so 3 gives dayName3 and dayShort3.
 */
const WEEK = [1, 2, 3, 4, 5, 6, 7];

type Props = { days: readonly number[]; onToggle: (day: number) => void };

/** Monday to Sunday as seven check boxes: the short name shown, the full one read out. */
export function DayToggles({ days, onToggle }: Props) {
  const theme = useTheme();
  return (
    <View style={styles.row} accessibilityLabel={tr('weekDays')} testID="week-days">
      {WEEK.map((d) => {
        // Only membership counts, so the order of the days does not matter.
        const on = days.includes(d);
        return (
          <Pressable
            key={d}
            onPress={() => onToggle(d)}
            accessibilityRole="checkbox"
            accessibilityState={{ checked: on }}
            // react-native-web reads only the aria form of the checked state
            aria-checked={on}
            accessibilityLabel={tr(`dayName${d}`)}
            style={[
              styles.day,
              on
                ? {
                    backgroundColor: theme.colors.secondaryContainer,
                    borderColor: theme.colors.secondaryContainer,
                  }
                : { borderColor: theme.colors.outline },
            ]}
            testID={`week-day-${d}`}
          >
            {on ? <Check size={18} color={theme.colors.onSecondaryContainer} /> : null}
            <Text
              style={[
                styles.text,
                { color: on ? theme.colors.onSecondaryContainer : theme.colors.onSurface },
              ]}
              selectable={false}
            >
              {tr(`dayShort${d}`)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The boxes wrap: seven of at least 64 with six gaps of 8 need 496, and a narrower row breaks onto
 * a second line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 8 },
  day: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 48,
    minWidth: 64,
    paddingHorizontal: 12,
    borderRadius: 24,
    borderWidth: 1,
    justifyContent: 'center',
  },
  text: { fontSize: 15, fontWeight: '600' },
});
