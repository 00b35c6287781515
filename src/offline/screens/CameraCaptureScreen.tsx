/*
 * Draws the live camera preview with the slot buttons over it, and keeps no state of its own. The
 * preview hands its camera to the store through onReady, and a press on a slot passes that slot's
 * id and label to the store. What is shown comes back through state: the element's name, the slots
 * and which of them are taken. While state.busy is set, the back button and the slots are disabled
 * and a saving notice covers the preview.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../platform/ServicesContext';
import { colors } from '../../ui/colors';
import { isSlotTaken, poleSlots } from '../OfflineModeStore';
import { BackButton } from '../ui/BackButton';
import type { ScreenProps } from './ScreenProps';

/** The camera of a pole or mid-span crossing, with one button per slot along its right edge. */
export function CameraCaptureScreen({ store, state }: ScreenProps) {
  // The preview component comes from the services, so this screen does not depend on one camera
  // library. It must stay the same component between renders, or React would unmount the preview
  // and mount a new one.
  const { CameraPreview } = useServices().components;
  const insets = useSafeAreaInsets();
  // Later children paint over earlier ones: preview, busy layer, slots. The busy layer lets
  // touches through, so it is the disabled props that stop presses during a save.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <View style={[styles.header, { paddingTop: insets.top + 8 }]}>
        <BackButton title="← Volver" onPress={store.back} disabled={state.busy} onDark />
        <Text style={styles.name} numberOfLines={1}>
          {state.selectedElement?.nombre ?? ''}
        </Text>
      </View>
      <View style={styles.preview}>
        <CameraPreview style={StyleSheet.absoluteFill} onReady={store.setCamera} />
        {state.busy ? (
          <View style={styles.busyLayer} pointerEvents="none">
            <View style={styles.busyBox}>
              <ActivityIndicator size="large" color={colors.white} />
              <Text style={styles.busyText}>Guardando...</Text>
            </View>
          </View>
        ) : null}
        <View style={[styles.slots, { right: insets.right + 12 }]}>
          {poleSlots(state).map((slot) => {
            // A taken slot stays pressable, since only busy disables it; the store decides what a
            // second press does. In the style array the later entry wins, so a taken slot shows
            // the busy tone during a save.
            const taken = isSlotTaken(state, slot.id);
            return (
              <Pressable
                key={slot.id}
                accessibilityRole="button"
                accessibilityState={{ disabled: state.busy }}
                disabled={state.busy}
                onPress={() => store.pressPoleSlot(slot.id, slot.label)}
                style={[styles.slot, taken && styles.slotTaken, state.busy && styles.slotBusy]}
              >
                <Text style={styles.slotText}>{taken ? '✅ Tomada' : slot.label}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/**
 * The slots column takes its right edge from the insets at render time. Its top and bottom are
 * shares of the preview's height: at 600 it spans 60 to 540, and four buttons of 48 leave 288,
 * shared as five gaps of 57.6.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cameraHeader },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingBottom: 8,
    backgroundColor: colors.cameraHeader,
  },
  name: { flex: 1, color: colors.textOnDark, fontSize: 17, fontWeight: 'bold' },
  preview: { flex: 1, backgroundColor: colors.cameraBackground },
  busyLayer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyBox: {
    backgroundColor: colors.cameraControl,
    borderWidth: 2,
    borderColor: colors.cameraControlRim,
    borderRadius: 14,
    paddingVertical: 20,
    paddingHorizontal: 28,
    alignItems: 'center',
    gap: 10,
  },
  busyText: { color: colors.textOnDark, fontSize: 16, fontWeight: '600' },
  slots: {
    position: 'absolute',
    top: '10%',
    bottom: '10%',
    justifyContent: 'space-evenly',
    alignItems: 'flex-end',
  },
  slot: {
    minHeight: 48,
    justifyContent: 'center',
    minWidth: 120,
    maxWidth: 160,
    paddingVertical: 10,
    paddingHorizontal: 12,
    borderRadius: 10,
    backgroundColor: colors.cameraControl,
    borderWidth: 2,
    borderColor: colors.cameraControlRim,
    alignItems: 'center',
  },
  slotTaken: { backgroundColor: colors.slotTaken },
  // Dimmed by a solid tone, not by opacity: a see-through button would not read over a bright scene.
  slotBusy: { backgroundColor: colors.cameraControlDisabled },
  slotText: { color: colors.textOnDark, fontSize: 13, fontWeight: 'bold', textAlign: 'center' },
});
