import { Pressable, StyleSheet, View } from 'react-native';
import { Text, TextInput, useTheme } from 'react-native-paper';

import { zoneSuggestions, type ZoneChoice, type ZoneOffer } from '../../core/schedule';
import { tr } from '../../core/tr';
import { knownZones } from '../../core/workWeek';
import { field } from '../../ui/field';
import { hiddenIcon } from '../../ui/hiddenIcon';

const Marked = hiddenIcon('check-circle');

type Props = {
  offer: ZoneOffer;
  choice: ZoneChoice;
  typed: string;
  onChoose: (choice: ZoneChoice) => void;
  onType: (text: string) => void;
};

/** One choice of the group: a radio row with its text, the chosen one marked. */
function Option({
  label,
  on,
  onPress,
  testID,
}: {
  label: string;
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
      accessibilityLabel={label}
      style={[styles.option, { borderColor: on ? theme.colors.primary : theme.colors.outlineVariant }]}
      testID={testID}
    >
      <Text style={styles.optionText} selectable={false}>
        {label}
      </Text>
      {on ? <Marked size={22} color={theme.colors.primary} /> : null}
    </Pressable>
  );
}

/**
 * The company's time zone: none (each phone keeps its own clock), this phone's, the one the company
 * keeps, or another typed by name, with the names this phone knows offered as it is typed.
 */
export function ZonePicker({ offer, choice, typed, onChoose, onType }: Props) {
  const theme = useTheme();
  const suggestions =
    choice === 'other' ? zoneSuggestions(typed, knownZones()).filter((z) => z !== typed) : [];
  return (
    <View accessibilityRole="radiogroup" accessibilityLabel={tr('weekZone')} testID="week-zone">
      <Option
        label={tr('weekZoneNone')}
        on={choice === 'none'}
        onPress={() => onChoose('none')}
        testID="week-zone-none"
      />
      {offer.phone !== null ? (
        <Option
          label={tr('weekZonePhone', { zone: offer.phone })}
          on={choice === 'phone'}
          onPress={() => onChoose('phone')}
          testID="week-zone-phone"
        />
      ) : null}
      {offer.saved !== null ? (
        <Option
          label={offer.saved}
          on={choice === 'saved'}
          onPress={() => onChoose('saved')}
          testID="week-zone-saved"
        />
      ) : null}
      <Option
        label={tr('weekZoneOther')}
        on={choice === 'other'}
        onPress={() => onChoose('other')}
        testID="week-zone-other"
      />
      {choice === 'other' ? (
        <View style={styles.other}>
          <TextInput
            {...field(tr('weekZoneHint'), { hint: tr('weekZoneExample') })}
            value={typed}
            onChangeText={onType}
            autoCapitalize="none"
            autoCorrect={false}
            maxLength={64}
            testID="week-zone-input"
          />
          {suggestions.map((z) => (
            <Pressable
              key={z}
              onPress={() => onType(z)}
              accessibilityRole="button"
              accessibilityLabel={z}
              style={styles.suggestion}
              testID={`week-zone-suggestion-${z}`}
            >
              <Text style={{ color: theme.colors.primary }} selectable={false}>
                {z}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 52,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderWidth: 2,
    borderRadius: 14,
    marginBottom: 8,
  },
  optionText: { flex: 1, fontSize: 15 },
  other: { marginBottom: 8 },
  suggestion: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 14 },
});
