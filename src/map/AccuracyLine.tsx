import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { accuracyLine } from './accuracy';

type Props = { hasFix: boolean; radius: number; previous: number | null };

/**
 * "● Precisión GPS: ±12 m  Buena  ↑ mejorando", in the colour of the accuracy band; "Sin señal
 * GPS" until a real fix arrives, since a figure then would rate a position nobody measured.
 */
export function AccuracyLine({ hasFix, radius, previous }: Props) {
  if (!hasFix) {
    return (
      <View style={styles.row}>
        <View style={[styles.dot, styles.noFixDot]} />
        <Text style={styles.text} testID="accuracy-line">
          Sin señal GPS
        </Text>
      </View>
    );
  }
  const line = accuracyLine(radius, previous);
  return (
    <View style={styles.row}>
      <View style={[styles.dot, { backgroundColor: line.color }]} />
      <Text style={styles.text} testID="accuracy-line">
        Precisión GPS: <Text style={[styles.radius, { color: line.color }]}>{line.radiusText}</Text>
        {`  ${line.label}`}
        {line.improving ? '  ↑ mejorando' : ''}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginBottom: 10 },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 8 },
  text: { color: colors.text, fontSize: 14, flexShrink: 1 },
  radius: { fontWeight: 'bold' },
  noFixDot: { backgroundColor: colors.textMuted },
});
