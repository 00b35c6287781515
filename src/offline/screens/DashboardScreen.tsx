/*
 * Draws the offline home screen from one `state` value: the photo count, a card that opens the
 * project and the export button. Nothing is kept locally, so the count, the progress text and the
 * button's look change only when the screen renders again with a new state. Presses go back out
 * through `store`, whose methods are handed over as bare references; they therefore have to work
 * without `store` as their receiver, and they are called with the press event as argument.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '../../ui/colors';
import { PROJECT_NAME } from '../demoCatalog';
import { canExport, exportProgressText, photoCount } from '../OfflineModeStore';
import type { ScreenProps } from './ScreenProps';

export function DashboardScreen({ store, state }: ScreenProps) {
  const insets = useSafeAreaInsets();
  // Used twice below: as the number shown at the top and, when 0, as the reason for the grey-out
  // colour of the export button.
  const count = photoCount(state);
  // Decides whether the button reacts, separately from its colour. With 3 photos and `canExport`
  // false, the button is disabled but stays amber; only a count of 0 changes the fill.
  const enabled = canExport(state);
  // Shown beside the spinner while `state.busy` holds; when there is no text yet, the spinner
  // stands alone.
  const progress = exportProgressText(state);
  return (
    <View
      style={[styles.screen, { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 16 }]}
    >
      <View style={styles.topRow}>
        <Pressable accessibilityRole="button" onPress={store.requestExit} hitSlop={8}>
          <Text style={styles.exit}>X Salir</Text>
        </Pressable>
        <Text style={styles.counter}>Fotos hoy: {count}</Text>
      </View>
      <Text style={styles.title} accessibilityRole="header">
        Mi Trabajo Local
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={store.openProject}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        <Text style={styles.zone}>ZONA SIN INTERNET</Text>
        <Text style={styles.cardTitle}>{PROJECT_NAME}</Text>
        <Text style={styles.cardSubtitle}>16 Nodos + Red Troncal • Modo Libre</Text>
      </Pressable>
      <View style={styles.spacer} />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="📦 Exportar Proyecto (.ZIP)"
        accessibilityState={{ disabled: !enabled, busy: state.busy }}
        disabled={!enabled}
        onPress={store.exportarProyecto}
        style={[
          styles.export,
          { backgroundColor: count === 0 ? colors.exportDisabled : colors.exportAmber },
        ]}
      >
        {state.busy ? (
          <View style={styles.busyRow}>
            <ActivityIndicator color={colors.white} />
            {progress && <Text style={styles.exportText}>{progress}</Text>}
          </View>
        ) : (
          <Text style={styles.exportText}>📦 Exportar Proyecto (.ZIP)</Text>
        )}
      </Pressable>
    </View>
  );
}

/**
 * `spacer` takes all the free height between card and export button, which keeps the button at the
 * bottom edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, paddingHorizontal: 16 },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 20,
  },
  exit: { color: colors.exitRed, fontSize: 16, fontWeight: 'bold' },
  counter: { color: colors.textMuted, fontSize: 16, fontWeight: '600' },
  title: { fontSize: 26, fontWeight: 'bold', color: colors.text, marginBottom: 16 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 18,
    gap: 4,
  },
  pressed: { opacity: 0.8 },
  zone: { color: colors.offlineZoneGreen, fontSize: 12, fontWeight: 'bold', letterSpacing: 0.5 },
  cardTitle: { color: colors.text, fontSize: 20, fontWeight: 'bold' },
  cardSubtitle: { color: colors.textMuted, fontSize: 14 },
  spacer: { flex: 1 },
  export: {
    minHeight: 54,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  exportText: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  busyRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
