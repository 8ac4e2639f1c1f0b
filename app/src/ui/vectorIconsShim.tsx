// Stands in for @expo/vector-icons' MaterialCommunityIcons (see metro.config.js and the jest
// mapper): react-native-paper draws some icons through that module directly, which would otherwise
// bring the whole glyph map and its font into the app.
import type { StyleProp, TextStyle } from 'react-native';

import { AppIcon } from './AppIcon';

interface VectorIconProps {
  name: string;
  color?: string;
  size?: number;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

function MaterialCommunityIcons({ name, color, size, testID }: VectorIconProps) {
  return <AppIcon name={name} color={color} size={size} testID={testID} />;
}

export default MaterialCommunityIcons;
