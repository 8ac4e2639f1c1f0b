import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mutedColor } from './theme';

/** The maker's credit under every page; it also keeps the bottom system inset. */
export function PoweredBy() {
  const theme = useTheme();
  const { bottom } = useSafeAreaInsets();
  return (
    <View
      // The page's footer landmark, beside the page body's main one.
      role="contentinfo"
      style={[styles.strip, { backgroundColor: theme.colors.surface, paddingBottom: bottom + 6 }]}
      testID="powered-by"
    >
      <Text style={[styles.text, { color: mutedColor(theme) }]}>
        {'Powered by '}
        <Text style={[styles.text, styles.maker, { color: theme.colors.primary }]}>Tesmar_Group</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { paddingTop: 6, alignItems: 'center' },
  text: { fontSize: 11 },
  maker: { fontWeight: '700' },
});
