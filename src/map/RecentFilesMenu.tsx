/*
 * Draws a titled card with a pressable row for each entry, or a line of text when there are none.
 * It keeps no state: rows follow the array's order, so newest first is up to the caller, and a
 * press hands that row's own entry to onOpen.
 */
import { Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { colors } from '../ui/colors';
import type { KmlHistoryEntry } from './types';

type Props = {
  entries: KmlHistoryEntry[];
  onOpen: (entry: KmlHistoryEntry) => void;
  style?: ViewStyle;
};

/** The recently loaded KML and KMZ files, newest first. */
export function RecentFilesMenu({ entries, onOpen, style }: Props) {
  // The index in a row's key keeps keys distinct when two entries share a name. The caller's style
  // comes last, so its values win over the card's own.
  return (
    <View style={[styles.menu, style]}>
      <Text style={styles.title}>Archivos KMZ Recientes:</Text>
      {entries.length === 0 ? (
        <Text style={styles.empty}>No hay archivos guardados.</Text>
      ) : (
        entries.map((entry, index) => (
          <Pressable
            key={`${index}:${entry.name}`}
            accessibilityRole="button"
            onPress={() => onOpen(entry)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {entry.name}
            </Text>
          </Pressable>
        ))
      )}
    </View>
  );
}

/**
 * Android draws the card's shadow from elevation, iOS from the shadow offset, opacity and radius.
 */
const styles = StyleSheet.create({
  menu: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    padding: 12,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  title: { fontWeight: 'bold', color: colors.text, marginBottom: 6 },
  empty: { color: colors.textMuted, paddingVertical: 6 },
  row: {
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 10,
    borderTopWidth: 1,
    borderTopColor: colors.border,
  },
  pressed: { opacity: 0.6 },
  name: { color: colors.text },
});
