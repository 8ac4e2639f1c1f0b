import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { hiddenIcon } from './hiddenIcon';
import { mutedColor } from './theme';

const Clock = hiddenIcon('clock-outline');
const Open = hiddenIcon('chevron-up');
const Closed = hiddenIcon('chevron-down');

const p2 = (n: number) => String(n).padStart(2, '0');
const HOURS = Array.from({ length: 24 }, (_, h) => h);

type Props = {
  label: string;
  /** Minutes after midnight, on the grid. */
  value: number;
  onChange: (minute: number) => void;
  /** Minutes between two choices (a divisor of 60). */
  step: number;
  /** The names of the two groups, "Hour" and "Minutes". */
  hourLabel: string;
  minuteLabel: string;
  testID: string;
};

/** One cell of a group: a radio button as large as a fingertip, its number as the label. */
function Cell({
  text,
  on,
  onPress,
  testID,
}: {
  text: string;
  on: boolean;
  onPress: () => void;
  testID: string;
}) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityState={{ selected: on, checked: on }}
      // react-native-web reads only the aria form of the checked state
      aria-checked={on}
      accessibilityLabel={text}
      style={[
        styles.cell,
        on
          ? { backgroundColor: theme.colors.primary, borderColor: theme.colors.primary }
          : { borderColor: theme.colors.outline },
      ]}
      testID={testID}
    >
      <Text
        style={[styles.cellText, { color: on ? theme.colors.onPrimary : theme.colors.onSurface }]}
        selectable={false}
      >
        {text}
      </Text>
    </Pressable>
  );
}

/**
 * A time of day on a grid of `step` minutes, picked with two groups of buttons (hours, then minutes)
 * that open under the field: taps and a screen reader alike, on every platform, with no wheel to spin.
 */
export function TimeField({ label, value, onChange, step, hourLabel, minuteLabel, testID }: Props) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const hour = Math.floor(value / 60);
  const minute = value % 60;
  const minutes = Array.from({ length: 60 / step }, (_, i) => i * step);
  const text = `${p2(hour)}:${p2(minute)}`;
  const Chevron = open ? Open : Closed;
  return (
    <View style={[styles.box, { borderColor: theme.colors.outlineVariant }]}>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.head}
        testID={testID}
      >
        <Clock size={22} color={mutedColor(theme)} />
        <Text style={styles.label} selectable={false}>
          {label}
        </Text>
        <Text style={styles.value} selectable={false} testID={`${testID}-value`}>
          {text}
        </Text>
        <Chevron size={24} color={mutedColor(theme)} />
      </Pressable>
      {open ? (
        <View style={styles.body}>
          <Text style={[styles.group, { color: mutedColor(theme) }]} selectable={false}>
            {hourLabel}
          </Text>
          <View
            style={styles.grid}
            accessibilityRole="radiogroup"
            accessibilityLabel={`${label}, ${hourLabel}`}
          >
            {HOURS.map((h) => (
              <Cell
                key={h}
                text={p2(h)}
                on={h === hour}
                onPress={() => onChange(h * 60 + minute)}
                testID={`${testID}-hour-${h}`}
              />
            ))}
          </View>
          <Text style={[styles.group, { color: mutedColor(theme) }]} selectable={false}>
            {minuteLabel}
          </Text>
          <View
            style={styles.grid}
            accessibilityRole="radiogroup"
            accessibilityLabel={`${label}, ${minuteLabel}`}
          >
            {minutes.map((m) => (
              <Cell
                key={m}
                text={p2(m)}
                on={m === minute}
                onPress={() => onChange(hour * 60 + m)}
                testID={`${testID}-minute-${m}`}
              />
            ))}
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, marginBottom: 12, overflow: 'hidden' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 56, paddingHorizontal: 14 },
  label: { flex: 1, fontSize: 16 },
  value: { fontSize: 20, fontWeight: '700' },
  body: { paddingHorizontal: 12, paddingBottom: 12 },
  group: { fontSize: 12, fontWeight: '700', marginTop: 4, marginBottom: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginBottom: 8 },
  cell: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cellText: { fontSize: 16, fontWeight: '600' },
});
