import { View } from 'react-native';
import { Icon } from 'react-native-paper';

/**
 * A toolkit icon by name, hidden from screen readers: it sits beside or inside a control that carries
 * its own label, and the bare glyph would be read as an unnamed image.
 */
export function hiddenIcon(name: string) {
  return function HiddenIcon({ size, color }: { size: number; color?: string }) {
    return (
      <View aria-hidden importantForAccessibility="no-hide-descendants">
        <Icon source={name} size={size} color={color} />
      </View>
    );
  };
}
