import { View } from 'react-native';

/** Empty vertical space, 12 unless told otherwise. */
export function gap(height = 12) {
  return <View style={{ height }} testID={`gap-${height}`} />;
}
