import { Pressable, StyleSheet, View } from 'react-native';

import { AvatarCircle } from './AvatarCircle';
import { avatars } from './avatars';

type Props = { selected: string; onPick: (emoji: string) => void };

/** All avatars in wrapping rows; tapping one picks it (the chosen one included). */
export function AvatarPicker({ selected, onPick }: Props) {
  return (
    <View style={styles.grid} testID="avatar-picker">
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
            <AvatarCircle emoji={emoji} size={52} selected={on} />
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginBottom: 16 },
  cell: { borderRadius: 26 },
});
