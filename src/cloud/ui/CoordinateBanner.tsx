import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import type { Coordinate } from '../records';

/** "lat, lng" with five decimals each; nothing without a coordinate. */
export const coordinateText = (coordinate: Coordinate | null): string =>
  coordinate ? `${coordinate.lat.toFixed(5)}, ${coordinate.lng.toFixed(5)}` : '';

/**
 * The green banner above an evidence list: the fixed coordinate and "Editar"; a coordinate whose
 * write failed says so, with a button that writes it again.
 */
export function CoordinateBanner({
  coordinate,
  onEdit,
  onSave,
}: {
  coordinate: Coordinate | null;
  onEdit: () => void;
  /** Given while the coordinate is not saved. */
  onSave?: () => void;
}) {
  return (
    <View style={styles.banner}>
      <View style={styles.texts}>
        <Text style={styles.caption}>📍 Coordenada Fijada:</Text>
        <Text style={styles.value}>{coordinateText(coordinate)}</Text>
        {onSave ? <Text style={styles.unsaved}>Coordenada sin guardar</Text> : null}
      </View>
      <View style={styles.buttons}>
        {onSave ? (
          <Pressable accessibilityRole="button" onPress={onSave} style={styles.edit}>
            <Text style={styles.editText}>Guardar coordenada</Text>
          </Pressable>
        ) : null}
        <Pressable accessibilityRole="button" onPress={onEdit} style={styles.edit}>
          <Text style={styles.editText}>Editar</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    width: '90%',
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.coordinateBanner,
    borderRadius: 10,
    padding: 12,
    marginBottom: 10,
  },
  texts: { flex: 1 },
  caption: { fontWeight: 'bold', color: colors.coordinateBannerText },
  value: { color: colors.coordinateBannerText, marginTop: 2 },
  unsaved: { color: colors.observedRed, fontWeight: 'bold', marginTop: 4 },
  buttons: { gap: 6, alignItems: 'flex-end' },
  edit: {
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    backgroundColor: colors.coordinateEdit,
    borderRadius: 8,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  editText: { color: colors.white, fontWeight: 'bold' },
});
