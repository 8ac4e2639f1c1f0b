import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

export const CARD_RADIUS = 16;

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Inner padding of the content. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Corner radius; the touch feedback follows it. */
  radius?: number;
  /** Makes the whole card one button. */
  onPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
  accessibilityRole?: 'button' | 'radio';
  selected?: boolean;
};

/** The app's card: flat (no elevation), corner radius 16, 12 of space below and none elsewhere. */
export function AppCard({
  children,
  style,
  contentStyle,
  radius = CARD_RADIUS,
  onPress,
  testID,
  accessibilityLabel,
  accessibilityRole = 'button',
  selected,
}: Props) {
  const shape = { borderRadius: radius };
  return (
    <Card mode="contained" style={[styles.card, shape, style]} testID={testID && `${testID}-card`}>
      {onPress ? (
        <TouchableRipple
          onPress={onPress}
          borderless
          style={shape}
          accessibilityRole={accessibilityRole}
          accessibilityLabel={accessibilityLabel}
          accessibilityState={selected === undefined ? undefined : { selected, checked: selected }}
          // react-native-web reads only the aria form of the checked state
          aria-checked={selected}
          testID={testID}
        >
          <View style={contentStyle}>{children}</View>
        </TouchableRipple>
      ) : (
        <View style={contentStyle} testID={testID} accessibilityLabel={accessibilityLabel}>
          {children}
        </View>
      )}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 0, marginHorizontal: 0, marginBottom: 12 },
});
