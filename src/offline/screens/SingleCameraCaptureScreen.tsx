/*
 * Fills the screen with the camera preview and lays the back button, a caption and the shutter
 * over it. The preview hands its camera to the store through `onReady`, and the shutter then asks
 * the store to take the picture for the selected slot. `state.busy` disables both buttons while a
 * picture is being saved.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useServices } from '../../platform/ServicesContext';
import { colors } from '../../ui/colors';
import { selectedSlotLabel } from '../OfflineModeStore';
import { BackButton } from '../ui/BackButton';
import type { ScreenProps } from './ScreenProps';

/** The full-screen camera for the slot picked on the grid. */
export function SingleCameraCaptureScreen({ store, state }: ScreenProps) {
  // Comes from the services so that tests can put in a fake. It must stay the same component
  // between renders, since React would otherwise unmount the preview and mount a new one.
  const { CameraPreview } = useServices().components;
  const insets = useSafeAreaInsets();
  const label = selectedSlotLabel(state);
  const slotId = state.selectedSlotId;
  const shoot = () => {
    // Without both a slot and its label a press does nothing. The null checks also narrow the
    // types for the call, and `void` marks the promise as deliberately not awaited: the outcome
    // reaches this screen through `state`.
    if (slotId !== null && label !== null) void store.takeLocalPicture(slotId, label);
  };
  // The preview comes first among its siblings so that the controls are drawn on top of it.
  return (
    <View style={styles.screen}>
      <CameraPreview style={StyleSheet.absoluteFill} onReady={store.setCamera} />
      <View style={[styles.top, { top: insets.top + 12 }]}>
        <BackButton title="← Volver" onPress={store.back} disabled={state.busy} onDark />
      </View>
      <View style={[styles.bottom, { bottom: insets.bottom + 24 }]}>
        <Text style={styles.caption}>
          {state.busy ? 'Guardando local...' : `Enfocando: ${label ?? ''}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Tomar foto"
          accessibilityState={{ disabled: state.busy, busy: state.busy }}
          disabled={state.busy}
          onPress={shoot}
          style={[styles.shutter, state.busy && styles.shutterBusy]}
        >
          {state.busy ? (
            <ActivityIndicator size="large" color={colors.white} />
          ) : (
            <View style={styles.shutterDisc} />
          )}
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The shutter's radii are half its sizes, which makes circles: 39 of 78 and 28 of 56. Inside the
 * 5-wide ring 68 remain, so the disc has 6 of clearance all round.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cameraBackground },
  top: { position: 'absolute', left: 16 },
  bottom: { position: 'absolute', left: 0, right: 0, alignItems: 'center', gap: 14 },
  caption: {
    color: colors.textOnDark,
    fontSize: 16,
    fontWeight: '600',
    backgroundColor: colors.cameraControl,
    borderWidth: 2,
    borderColor: colors.cameraControlRim,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 14,
    overflow: 'hidden',
  },
  shutter: {
    width: 78,
    height: 78,
    borderRadius: 39,
    borderWidth: 5,
    borderColor: colors.shutterRing,
    backgroundColor: colors.shutterDisc,
    alignItems: 'center',
    justifyContent: 'center',
  },
  shutterBusy: { backgroundColor: colors.cameraControlDisabled },
  shutterDisc: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.shutterDisc,
    borderWidth: 2,
    borderColor: colors.shutterRing,
  },
});
