/*
 * Draws the identity block the request cards place above their buttons: an avatar beside two lines
 * of text. It holds no state and makes no calls. The caller chooses the subtitle, so the same
 * block serves a join request and a request to go home.
 */
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { fullName } from '../../core/format';
import type { Worker } from '../../core/model';
import { AvatarCircle } from '../../ui/AvatarCircle';
import { mutedColor } from '../../ui/theme';

/** A worker in a request card: avatar, full name in bold and what they ask for under it. */
export function Person({ worker, subtitle }: { worker: Worker; subtitle: string }) {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <AvatarCircle emoji={worker.avatar} size={44} />
      <View style={styles.column}>
        <Text style={styles.name} selectable={false}>
          {fullName(worker)}
        </Text>
        <Text style={[styles.subtitle, { color: mutedColor(theme) }]} selectable={false}>
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * The column takes the width left over by the avatar of 44 and the gap of 12.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { flex: 1 },
  name: { fontWeight: '700', fontSize: 16 },
  subtitle: { fontSize: 13, marginTop: 2 },
});
