import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { ListRow } from '../ui/ListRow';
import { listStyles } from '../ui/ListScreen';

/** A menu row with an icon and a label, and at its right end a count followed by " →". */
export function CountRow({
  icon,
  label,
  count,
  onPress,
}: {
  icon: string;
  label: string;
  count: number;
  onPress: () => void;
}) {
  return (
    <ListRow onPress={onPress}>
      <View style={styles.row}>
        <Text style={styles.icon}>{icon}</Text>
        <Text style={[listStyles.listTitle, styles.label]}>{label}</Text>
        <Text style={styles.count}>{`${count} →`}</Text>
      </View>
    </ListRow>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  icon: { fontSize: 22 },
  label: { flex: 1 },
  count: { color: colors.textMuted, fontWeight: 'bold' },
});
