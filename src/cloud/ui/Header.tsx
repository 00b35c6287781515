/*
 * Gives list screens their way back and their reload, leaving what either press does to the
 * callbacks of the screen. It holds no state and shows no sign of a reload under way.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../../ui/colors';
import { LogoBadge } from './LogoBadge';

type Props = {
  title: string;
  onBack: () => void;
  onRefresh: () => void;
};

/** The top of the cloud list screens: the logo badge, then back and reload. */
export function Header({ title, onBack, onRefresh }: Props) {
  // The title is the label of the back button, not a heading. It is held to one line and only that
  // button may shrink, so a long title is cut short while the reload button keeps its full width
  // beside it.
  return (
    <View style={styles.header}>
      <LogoBadge />
      <View style={styles.row}>
        <Pressable accessibilityRole="button" onPress={onBack} style={[styles.button, styles.back]}>
          <Text style={styles.backText} numberOfLines={1}>
            ← {title}
          </Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={onRefresh}
          style={[styles.button, styles.reload]}
        >
          <Text style={styles.reloadText}>⟳ Recargar</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { width: '90%', gap: 8, marginBottom: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  button: {
    minHeight: 48,
    justifyContent: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 8,
  },
  back: { backgroundColor: colors.headerBackButton, flexShrink: 1 },
  reload: { backgroundColor: colors.headerReloadButton },
  backText: { fontWeight: 'bold', color: colors.text },
  reloadText: { color: colors.text },
});
