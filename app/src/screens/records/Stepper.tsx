/*
 * Draws a title between two arrow buttons and keeps no state: the caller passes the text and what
 * each press does. A missing handler is how the caller marks the end of the range.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { hiddenIcon } from '../../ui/hiddenIcon';

const PREV = hiddenIcon('chevron-left');
const NEXT = hiddenIcon('chevron-right');

type Props = {
  title: string;
  prevLabel: string;
  nextLabel: string;
  /** Null: there is nothing before (or after) to go to. */
  onPrev: (() => void) | null;
  onNext: (() => void) | null;
  /**
   * Put on the row itself and used as the start of the ids ending in -prev, -title and -next.
   */
  testID: string;
};

/** A title between "previous" and "next": the month or the day the page shows. */
export function Stepper({ title, prevLabel, nextLabel, onPrev, onNext, testID }: Props) {
  // A null handler disables its button but leaves it in place, so the title does not shift at
  // either end.
  return (
    <View style={styles.row} testID={testID}>
      <IconButton
        icon={PREV}
        size={24}
        disabled={!onPrev}
        onPress={() => onPrev?.()}
        accessibilityLabel={prevLabel}
        style={styles.button}
        testID={`${testID}-prev`}
      />
      <Text
        variant="titleMedium"
        accessibilityRole="header"
        style={styles.title}
        numberOfLines={2}
        testID={`${testID}-title`}
      >
        {title}
      </Text>
      <IconButton
        icon={NEXT}
        size={24}
        disabled={!onNext}
        onPress={() => onNext?.()}
        accessibilityLabel={nextLabel}
        style={styles.button}
        testID={`${testID}-next`}
      />
    </View>
  );
}

/**
 * The title takes the width the two 48-wide buttons leave; minWidth 0 lets a long one shrink and
 * wrap.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  title: { flex: 1, minWidth: 0, textAlign: 'center', fontWeight: '700' },
  button: { margin: 0, width: 48, height: 48 },
});
