import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';

import { AvatarCircle } from './AvatarCircle';
import { avatarColumns } from './avatarGrid';
import { avatars } from './avatars';

type Props = { selected: string; onPick: (emoji: string) => void };

const CELL = 52;
const SPACING = 10;

/**
 * All avatars in centred rows of equal length (4 × 4 on a phone); tapping one picks it (the chosen
 * one included).
 */
export function AvatarPicker({ selected, onPick }: Props) {
  const [width, setWidth] = useState<number | null>(null);
  const columns = width === null ? null : avatarColumns(width, avatars.length, CELL, SPACING);
  const gridWidth = columns === null ? undefined : columns * CELL + (columns - 1) * SPACING;
  const measure = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.outer} onLayout={measure}>
      <View style={[styles.grid, { width: gridWidth }]} accessibilityRole="radiogroup" testID="avatar-picker">
        {avatars.map((emoji, i) => {
          const on = emoji === selected;
          return (
            <Pressable
              key={emoji}
              onPress={() => onPick(emoji)}
              style={styles.cell}
              accessibilityRole="radio"
              accessibilityState={{ selected: on, checked: on }}
              // react-native-web reads only the aria form of the checked state
              aria-checked={on}
              accessibilityLabel={emoji}
              testID={`avatar-${i}`}
            >
              <AvatarCircle emoji={emoji} size={CELL} selected={on} />
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: 'center', marginBottom: 16 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: SPACING },
  cell: { borderRadius: CELL / 2 },
});
