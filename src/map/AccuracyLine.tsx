import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/colors';
import { accuracyLine } from './accuracy';

type Props = { radius: number; previous: number | null };

/** "● Precisión GPS: ±12 m  Buena  ↑ mejorando", in the colour of the accuracy band. */
export function AccuracyLine({ radius, previous }: Props) {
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
});
